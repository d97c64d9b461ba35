/*
 * Drives the web kit in a real browser page for behaviour that depends on the browser: databases
 * and files on OPFS, secrets in IndexedDB, pop-ups in the DOM and the platform query. Each test
 * opens the bare kit page, waits for the window member its entry sets, and calls the kit inside
 * the page through evaluate. Functions given to evaluate are serialised, so they see no variables
 * of the test file; values go in as arguments and come back as plain data. Assertions then run on
 * the test side, against that data or the rendered page.
 */
import { expect, test } from './fixtures';
import type { Page } from './fixtures';
// Types only: the entry runs in the page, its window member is typed here.
import type { KitContractPage } from './kit-contract-entry';

/**
 * The query reaches the page's own URL, so it must be given before the kit starts. Waiting for the
 * window member matters because the entry sets it last, after the kit is created and installed.
 */
async function openKitPage(page: Page, query = ''): Promise<void> {
  await page.goto(`/e2e/kit-contract.html${query}`);
  await page.waitForFunction(() => window.__kitContract !== undefined);
}

test.describe('web kit sql on the OPFS pool', () => {
  test('keeps a database across a reload of the page', async ({ page }) => {
    await openKitPage(page);
    await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      await kit.sql.open({ name: 'keep', path: '_doc/dbs/qmx_keep.db' });
      // The value holds an apostrophe and travels as a bound argument, so it needs no SQL quoting
      // and must come back unchanged.
      await kit.sql.execute('keep', [
        { sql: 'CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v TEXT)' },
        { sql: 'REPLACE INTO t (k, v) VALUES (?, ?)', args: ['token', "it's kept"] },
      ]);
    });
    // A reload is the browser's restart: the old worker lets go of the pool, the new one takes it.
    await page.reload();
    // The reload discards the old window together with its kit, so the wait has to be repeated
    // before the new one is used.
    await page.waitForFunction(() => window.__kitContract !== undefined);
    const rows = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      // Read before the second open: a false here shows that the fresh page starts with the
      // database closed, so the row found afterwards comes from storage and not from leftover
      // memory.
      const before = kit.sql.isOpen('keep');
      await kit.sql.open({ name: 'keep', path: '_doc/dbs/qmx_keep.db' });
      return { before, rows: await kit.sql.select('keep', { sql: 'SELECT v FROM t WHERE k = ?', args: ['token'] }) };
    });
    expect(rows).toEqual({ before: false, rows: [{ v: "it's kept" }] });
  });

  // Both pages come from the same browser context and so share one origin's storage, which is what
  // makes them compete for the pool.
  test('a second tab is refused the pool without harm and gets it once the first tab closes', async ({ page, context }) => {
    await openKitPage(page);
    await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      await kit.sql.open({ name: 'shared', path: '_doc/dbs/qmx_shared.db' });
      await kit.sql.execute('shared', [{ sql: 'CREATE TABLE t (v TEXT)' }, { sql: 'INSERT INTO t (v) VALUES (?)', args: ['first tab'] }]);
    });
    const second = await context.newPage();
    await openKitPage(second);
    // Runs in the page, so it may not use anything from the surrounding test. It turns a rejection
    // into its numeric code, which crosses back as a plain value and can be compared directly.
    const openShared = () =>
      (window.__kitContract as KitContractPage).kit.sql.open({ name: 'shared', path: '_doc/dbs/qmx_shared.db' }).then(
        () => 'opened',
        (error: { code?: number }) => error.code,
      );
    expect(await second.evaluate(openShared)).toBe(-1400);
    // The refused open must leave the owner working: the first tab still reads its row after the
    // second tab's attempt.
    expect(await page.evaluate(() => (window.__kitContract as KitContractPage).kit.sql.select('shared', { sql: 'SELECT v FROM t' }))).toEqual([
      { v: 'first tab' },
    ]);
    await page.close();
    // The same page tries again without a reload, so an earlier refusal must not be remembered by
    // its kit. The first tab has to be closed before this, or the pool would still be taken.
    expect(await second.evaluate(openShared)).toBe('opened');
    expect(await second.evaluate(() => (window.__kitContract as KitContractPage).kit.sql.select('shared', { sql: 'SELECT v FROM t' }))).toEqual([
      { v: 'first tab' },
    ]);
  });

  test('runs calls made without waiting in call order and answers isOpen at once', async ({ page }) => {
    await openKitPage(page);
    const result = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      const name = 'order';
      // Nothing is awaited until every call has been made, so the kit alone has to put them in
      // order. isOpen is asked right after open is called and must say false, since the opening
      // has not finished.
      const opening = kit.sql.open({ name, path: '_doc/dbs/qmx_order.db' });
      const whileOpening = kit.sql.isOpen(name);
      const calls = [
        kit.sql.execute(name, { sql: 'DROP TABLE IF EXISTS t' }),
        kit.sql.execute(name, { sql: 'CREATE TABLE t (n INT)' }),
        ...[1, 2, 3, 4, 5].map((n) => kit.sql.execute(name, [{ sql: 'INSERT INTO t (n) VALUES (?)', args: [n] }])),
      ];
      // The joined text checks two things at once: '1,2,3,4,5' appears only if all five inserts
      // ran before this select, and it shows the order in which their rows are read.
      const selected = kit.sql.select(name, { sql: 'SELECT group_concat(n) AS ns FROM t' });
      const closing = kit.sql.close(name);
      // Made after close was called but before it finished, so it must be refused with -1404
      // instead of slipping in while the database is still open. Both handlers are attached at
      // once, so a rejection that arrives during the awaits below is already handled.
      const afterClose = kit.sql.execute(name, { sql: 'SELECT 1' }).then(
        () => 'ran',
        (error: { code?: number }) => error.code,
      );
      await opening;
      const afterOpen = kit.sql.isOpen(name);
      await Promise.all(calls);
      const rows = await selected;
      await closing;
      return { whileOpening, afterOpen, rows, afterClose: await afterClose, atEnd: kit.sql.isOpen(name) };
    });
    expect(result).toEqual({ whileOpening: false, afterOpen: true, rows: [{ ns: '1,2,3,4,5' }], afterClose: -1404, atEnd: false });
  });

  test('refuses a statement given the wrong number of values', async ({ page }) => {
    await openKitPage(page);
    const codes = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      await kit.sql.open({ name: 'args', path: ':memory:' });
      await kit.sql.execute('args', { sql: 'CREATE TABLE t (a, b)' });
      // SQLite itself treats an unbound parameter as NULL, so without the kit's own check the
      // single value 'x' would insert the row ('x', NULL). The count of 0 further down proves that
      // neither attempt wrote anything.
      const attempt = (args: unknown[]) =>
        kit.sql.execute('args', { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args }).then(
          () => 'ran',
          (error: { code?: number }) => error.code,
        );
      const outcome = { tooFew: await attempt(['x']), tooMany: await attempt(['x', 'y', 'z']) };
      const rows = await kit.sql.select('args', { sql: 'SELECT COUNT(*) AS n FROM t' });
      return { ...outcome, rows };
    });
    expect(codes).toEqual({ tooFew: -1400, tooMany: -1400, rows: [{ n: 0 }] });
  });
});

test.describe('web kit secure storage', () => {
  test('keeps secrets sealed in IndexedDB under a key no script can export, across reloads', async ({ page }) => {
    await openKitPage(page);
    const secret = 'Bearer 3f9c.secret-token';
    // The secret is passed as an argument because the page function cannot see the test's
    // variable.
    await page.evaluate((value) => (window.__kitContract as KitContractPage).kit.secureStorage.set('token', value), secret);
    await page.reload();
    await page.waitForFunction(() => window.__kitContract !== undefined);
    const seen = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      const read = await kit.secureStorage.get('token');
      const local = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the browser gives the existing database at its current
        // version. This looks at the raw records behind the kit's back.
        const opening = indexedDB.open('kit-secure-storage');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const values = (await all('values')) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
      const [key] = (await all('keys')) as CryptoKey[];
      // Web Crypto rejects the export of a non-extractable key with InvalidAccessError; the name
      // is returned because it is what the test compares.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      db.close();
      return {
        read,
        local,
        sealedTexts: values.map((value) => new TextDecoder().decode(value.data)),
        keyExtractable: key.extractable,
        exported,
      };
    });
    expect(seen.read).toBe(secret);
    // Looks for a fragment of the secret and not the whole, so that a value stored in pieces or
    // with a changed prefix would still be noticed.
    expect(seen.local.join('\n')).not.toContain('3f9c');
    // Fixes the number of records first, so the check on the next line is made on a real record
    // and not on an empty list.
    expect(seen.sealedTexts).toHaveLength(1);
    expect(seen.sealedTexts[0]).not.toContain('3f9c');
    expect(seen.keyExtractable).toBe(false);
    expect(seen.exported).toBe('InvalidAccessError');
  });

  // Copies the stored record of one name to another in the raw database. The record is intact and
  // the key is the same, so a null for 'b' means that a sealed value is tied to the name it was
  // saved under, while 'a' stays readable.
  test('answers null for a sealed value moved under another name', async ({ page }) => {
    await openKitPage(page);
    const moved = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      await kit.secureStorage.set('a', 'secret of a');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('kit-secure-storage');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('values', 'readwrite');
        const store = transaction.objectStore('values');
        const reading = store.get('a');
        // The put is issued inside the success callback, while the transaction is still active; an
        // IndexedDB transaction commits by itself once it has no requests left.
        reading.onsuccess = () => store.put(reading.result, 'b');
        // Waits for the transaction and not just the put, so the copy is committed before the kit
        // reads it.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      return { a: await kit.secureStorage.get('a'), b: await kit.secureStorage.get('b') };
    });
    expect(moved).toEqual({ a: 'secret of a', b: null });
  });
});

test.describe('web kit files on OPFS', () => {
  test('keeps every line of appends made at the same time, in call order', async ({ page }) => {
    await openKitPage(page);
    const text = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      const file = '_doc/logs/device-visitor/2026-12-28.txt';
      await kit.files.removeRecursively('_doc/logs');
      // All thirty appends start before any is awaited. If each read the file and wrote it back
      // without queueing, overlapping calls would overwrite one another and lines would be missing
      // or out of order. The folder is removed first so older lines cannot mix in.
      await Promise.all(Array.from({ length: 30 }, (_, i) => kit.files.appendText(file, `line ${i}\r\n`)));
      return kit.files.readText(file);
    });
    expect(text).toBe(Array.from({ length: 30 }, (_, i) => `line ${i}\r\n`).join(''));
  });

  test('downloads with progress, and leaves no file for a failed or aborted download', async ({ page }) => {
    // Plain ASCII, so the string length equals the byte count and can serve as the content-length:
    // 100,000 in both places.
    const body = 'x'.repeat(100_000);
    await page.route('**/__download/ok.wgt', (route) =>
      route.fulfill({ status: 200, body, headers: { 'content-type': 'application/octet-stream', 'content-length': String(body.length) } }),
    );
    await page.route('**/__download/missing.wgt', (route) => route.fulfill({ status: 404, body: 'not here' }));
    // Answers after 2000 ms, while the page aborts about 100 ms after starting, so the abort lands
    // before any response. Fulfilling a request that is already gone may fail, and the catch keeps
    // that from failing the test.
    await page.route('**/__download/slow.wgt', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.fulfill({ status: 200, body }).catch(() => undefined);
    });
    await openKitPage(page);
    const outcome = await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      await kit.files.removeRecursively('_doc/update');
      // Settles only through onComplete, so success, failure and abort must all report there; a
      // silent abort would leave the test hanging until its timeout. Handlers are attached before
      // start so that no event is missed.
      const run = (name: string, abortAfterStart = false) =>
        new Promise<{ status: string; statusCode?: number; last?: { downloadedSize: number; totalSize?: number }; exists: boolean; size?: number }>((resolve) => {
          const task = kit.files.createDownload(`/__download/${name}`, `_doc/update/1766900000000/${name}`);
          let last: { downloadedSize: number; totalSize?: number } | undefined;
          task.onProgress((progress) => {
            last = progress;
          });
          task.onComplete(async (result) => {
            // The file is looked up inside the completion callback, so a failed or aborted
            // download must already have left nothing behind when it reports.
            const entry = await kit.files.resolve(task.filename);
            resolve({ status: result.status, statusCode: result.statusCode, last, exists: entry !== null, size: entry?.size });
          });
          task.start();
          if (abortAfterStart) setTimeout(() => task.abort(), 100);
        });
      return { ok: await run('ok.wgt'), missing: await run('missing.wgt'), slow: await run('slow.wgt', true) };
    });
    expect(outcome.ok).toEqual({ status: 'success', statusCode: 200, last: { downloadedSize: 100_000, totalSize: 100_000 }, exists: true, size: 100_000 });
    // The last progress is left out of the comparison here, as these two cases settle only the
    // status and the absence of the file.
    expect(outcome.missing).toMatchObject({ status: 'failed', statusCode: 404, exists: false });
    expect(outcome.slow).toMatchObject({ status: 'aborted', exists: false });
  });
});

test.describe('web kit pop-ups', () => {
  test('a modal answers with the tapped button and a second modal waits for the first', async ({ page }) => {
    await openKitPage(page);
    await page.evaluate(() => {
      const { kit } = window.__kitContract as KitContractPage;
      const answers: unknown[] = [];
      // The answers arrive after this evaluate has returned, so they are kept on the window for a
      // later evaluate to read.
      (window as unknown as { answers: unknown[] }).answers = answers;
      // Not awaited: the promise settles only on a tap, and the tap comes from the test after
      // evaluate returns. Both modals are requested in one go, so the second has to wait its turn.
      void kit.ui.showModal({ title: '提示', content: '确定删除吗？' }).then((result) => answers.push(['first', result]));
      void kit.ui.showModal({ content: '第二个', showCancel: false, confirmText: '知道了' }).then((result) => answers.push(['second', result]));
    });
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定删除吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog.locator('.van-dialog__message')).toHaveText('第二个');
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '知道了' }).click();
    // Polled because the answers are pushed in promise callbacks, which may run a little after the
    // click returns.
    await expect.poll(() => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([
      ['first', { confirm: false, cancel: true }],
      ['second', { confirm: true, cancel: false }],
    ]);
  });

  test('an action sheet answers the tapped index, or -1 when cancelled', async ({ page }) => {
    await openKitPage(page);
    // The evaluate promise is kept unawaited, since it resolves only once the click below answers
    // the sheet. Indexes start at 0, so the second item gives 1.
    const tap = page.evaluate(() => (window.__kitContract as KitContractPage).kit.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }));
    await page.getByRole('button', { name: '从相册选择' }).click();
    expect(await tap).toEqual({ tapIndex: 1, cancel: false });
    // An answered sheet leaves the page once it has slid away.
    await expect(page.locator('.van-action-sheet')).toHaveCount(0);
    const cancel = page.evaluate(() => (window.__kitContract as KitContractPage).kit.ui.showActionSheet({ itemList: ['拍照'] }));
    await page.getByRole('button', { name: '取消' }).click();
    expect(await cancel).toEqual({ tapIndex: -1, cancel: true });
  });

  test('hiding the loading layer leaves a toast on screen', async ({ page }) => {
    await openKitPage(page);
    await page.evaluate(async () => {
      const { kit } = window.__kitContract as KitContractPage;
      kit.ui.showLoading({ title: '加载中' });
      // The toast is shown while the loading layer is up, and its 10 seconds keep it from expiring
      // by itself before the checks. If it is missing, hideLoading took it away.
      await kit.ui.showToast({ title: '保存成功', duration: 10_000 });
      kit.ui.hideLoading();
    });
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(page.getByText('加载中')).toBeHidden();
  });
});

test('the platform follows the platform query', async ({ page }) => {
  await openKitPage(page, '?platform=ios');
  const info = await page.evaluate(() => (window.__kitContract as KitContractPage).kit.system.getSystemInfoSync());
  expect(info).toMatchObject({ platform: 'ios', system: 'iOS 16.1', windowWidth: 390 });
});
