// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../testing/screen';
import type { Screen } from '../../testing/screen';
import { makeWaitFor } from '../../testing/waitFor';
import { commandTable } from '../../devicelink';
import { fileLog, logCat } from '../../core';
import { insert, select } from '../../healthdb';
import { grantDebugAccess, revokeDebugAccess } from '../../common/components/debugMenu';
import { cellText, cellUpdate, columnWidth, pageLimit, rowDetail } from './dataBrowser';

/**
 * Timers are not faked in this file, so delays pass in real time and a wait may take up to 15
 * seconds.
 */
const waitFor = makeWaitFor({ stepMs: 0, realLimitMs: 15000 });

let screen: Screen | undefined;
// As after the hidden unlock: the debug menu is on the me tab.
beforeEach(() => grantDebugAccess());
// The unlock and the console spy both outlive a screen, so they are undone here; otherwise one
// test's access or mocks would leak into the next.
afterEach(async () => {
  revokeDebugAccess();
  await screen?.close();
  screen = undefined;
  vi.restoreAllMocks();
});

/**
 * Relies on the access granted in `beforeEach`; without it the guard would send the user to the me
 * tab and the wait for `route` would time out.
 */
async function open(route: string): Promise<Screen> {
  // Opened over another page, as the debug menu does: a back then has somewhere to go.
  screen = await openScreen({ account: 'user', url: '/pages/about/index/index' });
  // A constant keeps the type free of `undefined`, also inside the callback of the wait, which the
  // reassignable outer variable cannot do.
  const s = screen;
  await s.open('/' + route);
  await waitFor(() => s.stack().at(-1) === route && s.top().find('.kit-page-body > *').exists(), route);
  return s;
}

describe('data browser rules', () => {
  // The order of the rules matters: `others` is 110 wide even in the configuration table, because
  // the name is tested before the table. `uploadTime` matches since names are lowercased first.
  // Only names that match no rule fall back to 55 or 40.
  it.each([
    ['timepoint', 'qmx_temp', 110],
    ['uploadTime', 'qmx_temp', 110],
    ['others', 'qmx_config', 110],
    ['deviceCode', 'qmx_temp', 90],
    ['value', 'qmx_config', 55],
    ['tempAxillary', 'qmx_temp', 40],
  ])('column %s of %s is %ipx wide', (column, table, width) => {
    expect(columnWidth(column, table)).toBe(width);
  });

  it('draws empty cells as a blank and `others` encoded once more', () => {
    expect(cellText('value', null)).toBe('\u00a0');
    expect(cellText('value', '')).toBe('\u00a0');
    // Zero is a real value and must stay visible; only null, undefined and the empty string count
    // as empty.
    expect(cellText('value', 0)).toBe('0');
    // The value is already JSON text, so encoding it again wraps it in quotes and escapes the
    // inner ones.
    expect(cellText('others', '{"a":"b"}')).toBe('"{\\"a\\":\\"b\\"}"');
  });

  it('parses `others` and `data` for the detail and refuses a row whose JSON is broken', () => {
    // `timepoint` holds text that is not JSON and passes through untouched, because only the two
    // named columns are parsed.
    expect(rowDetail({ timepoint: 't', others: '{"x":1}', data: '[1]' })).toEqual({ timepoint: 't', others: { x: 1 }, data: [1] });
    expect(rowDetail({ others: '{oops' })).toBeNull();
  });

  it('keys an edit by the old row: timepoint, or type and key for the configuration table', () => {
    // The edited column is also the key here. The condition must keep the old 10:00:00 while the
    // data carries 10:05:00; a condition built from the new value would miss the row or hit
    // another one.
    const edit = cellUpdate('qmx_temp', { timepoint: '2026-12-20 10:00:00', tempAxillary: 36.5 }, 'timepoint', '2026-12-20 10:05:00');
    expect(edit?.where).toEqual({ sql: 'timepoint = ?', args: ['2026-12-20 10:00:00'] });
    expect(edit?.data).toEqual({ timepoint: '2026-12-20 10:05:00', tempAxillary: 36.5 });
    // The arguments follow the fixed key order, `type` before `key`, whichever column is edited.
    expect(cellUpdate('qmx_config', { type: 'db', key: 'version', value: '3' }, 'value', '4')?.where).toEqual({
      sql: 'type = ? AND key = ?',
      args: ['db', 'version'],
    });
    // An empty key part cannot single out a row, so no update is built at all.
    expect(cellUpdate('qmx_config', { type: 'db', key: '', value: '3' }, 'value', '4')).toBeNull();
    // The row has a usable key, but a column it does not own is refused before the key is even
    // looked at.
    expect(cellUpdate('qmx_temp', { timepoint: 't' }, 'missing', 'x')).toBeNull();
  });

  it('turns 1-based pages into offset and count', () => {
    expect(pageLimit(1, 100)).toEqual([0, 100]);
    // Two full pages come before page 3: (3 - 1) * 100 = 200 rows to skip.
    expect(pageLimit(3, 100)).toEqual([200, 100]);
  });
});

describe('access', () => {
  it.each(['pages/debug/config', 'pages/debug/order', 'pages/debug/data'])('%s named by route without the unlock shows nothing and leads to the me tab', async (route) => {
    // Takes back what `beforeEach` granted, so that the guard meets a locked state when the page
    // is shown.
    revokeDebugAccess();
    screen = await openScreen({ account: 'visitor', url: '/pages/home/index/index' });
    const s = screen;
    await s.open('/' + route);
    await waitFor(() => s.stack().at(-1) === 'pages/about/index/index', 'the me tab');
    // The developer page must be gone from the stack, not merely covered, or a back would lead
    // into it.
    expect(s.stack()).not.toContain(route);
    grantDebugAccess();
  });
});

describe('developer switches', () => {
  it('stores every change at once, keystrokes of the tag included, and sign-out restores the defaults', async () => {
    const s = await open('pages/debug/config');
    const force = s.top().find('[data-field="isDeviceForce"] .van-switch');
    // The switch starts on, which is the default, so a single click has to turn it off.
    expect(force.classes()).toContain('van-switch--on');
    await force.trigger('click');
    await s.settle();
    expect(s.store.getters['debug/isDeviceForce']).toBe(false);
    const input = s.top().find('[data-field="appTag"] input');
    // The store is checked straight after each keystroke without settling, so the value cannot
    // depend on a blur or a save button.
    await input.setValue('b');
    expect(s.store.getters['debug/appTag']).toBe('b');
    await input.setValue('be');
    expect(s.store.getters['debug/appTag']).toBe('be');
    // The switch and the tag were both changed above, so their defaults can only come back through
    // this action.
    await s.store.dispatch('user/clearUserData', { noLogin: true });
    expect(s.store.getters['debug/debugConfig']).toMatchObject({ isDeviceForce: true, appTag: '', isFirstAutoConnect: true });
  });
});

describe('command runner', () => {
  it('lists every command of the table in order and logs each answer, doing nothing for rows without a command', async () => {
    const s = await open('pages/debug/order');
    const rows = s.top().findAll('.debug-order-row');
    expect(rows).toHaveLength(commandTable.size);
    // A `Map` keeps insertion order, so this compares the rows with the order in which the table
    // was written.
    expect(rows.map((row) => row.attributes('data-command'))).toEqual([...commandTable.keys()]);
    const [firstName, firstSpec] = [...commandTable.entries()][0];
    // A command without a display name is listed under its key.
    expect(rows[0].text()).toContain(firstSpec.name || firstName);

    // The spy only records; the original `console.warn` still runs.
    const warn = vi.spyOn(console, 'warn');
    const sim = s.kit.plugins.require<{ calls: { method: string }[] }>('kzqovnble')!;
    // Opening the app may already have made plugin calls, so the test compares with this count
    // instead of zero.
    const before = sim.calls.length;
    await s.top().find('[data-command="isDfuModelState"] button').trigger('click');
    await s.settle();
    expect(sim.calls.length).toBe(before);

    await s.top().find('[data-command="disConnectBleQOVNDevice"] button').trigger('click');
    // The answer arrives some time after the click, and its log entry is recognised by the command
    // name as first argument.
    await waitFor(() => warn.mock.calls.some((call) => call[0] === 'disConnectBleQOVNDevice'), 'the answer logged');
  }, 30000);
});

describe('log and data browser', () => {
  it('lists the categories, opens a category and a day file, and goes back to the categories', async () => {
    const s = await open('pages/debug/data');
    // Categories and day files share one selector, so the rows are looked up anew on every call.
    const entries = () => s.top().findAll('.debug-logs .debug-entry');
    expect(entries().map((row) => row.text())).toEqual([...logCat]);
    fileLog.device('hello device log');
    // Logging returns nothing to wait for here, so the line gets 300 ms to reach its file before
    // the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await entries()[0].trigger('click');
    // The category rows also satisfy a plain count, so the wait looks for the `.txt` ending to
    // know that the listing has changed.
    await waitFor(() => entries().length > 0 && entries()[0].text().endsWith('.txt'), 'the day files');
    expect(s.top().find('.debug-title').text()).toBe('device');
    expect(s.top().find('.debug-switch').exists()).toBe(false);
    await entries()[0].trigger('click');
    await waitFor(() => s.top().find('.debug-file-text').exists() && s.top().find('.debug-file-text').text().includes('hello device log'), 'the file text');

    // One back from the open file leads straight to the categories, past the list of day files;
    // only the second back leaves the page.
    s.pages.pressBack();
    await waitFor(() => s.top().find('.debug-switch').exists(), 'the categories again');
    expect(entries()).toHaveLength(logCat.length);
    expect(s.stack().at(-1)).toBe('pages/debug/data');
    s.pages.pressBack();
    await waitFor(() => s.stack().at(-1) !== 'pages/debug/data', 'the page left');
  });

  it('an unknown category shows "没有文件"', async () => {
    const s = await open('pages/debug/data');
    // Rows stand in `logCat` order, as the test above checks, so the index in that array picks the
    // right one.
    await s.top().findAll('.debug-logs .debug-entry')[logCat.indexOf('bp')].trigger('click');
    await waitFor(() => s.top().text().includes('没有文件'), 'the empty notice');
  });

  it('lists the qmx tables, shows rows newest first and edits a cell keyed by its old timepoint', async () => {
    const s = await open('pages/debug/data');
    // The quotes and the semicolon in the second code would break a statement put together from
    // raw text; the code must come back unchanged after the edit.
    await insert({
      tbName: 'qmx_temp',
      tbKey: ['timepoint', 'tempAxillary', 'deviceCode'],
      data: [
        { timepoint: '2026-12-20 10:00:00', tempAxillary: 36.5, deviceCode: 'A' },
        { timepoint: '2026-12-20 10:05:00', tempAxillary: 36.7, deviceCode: "it's \"odd\";" },
      ],
    });
    await s.top().find('[data-side="data"]').trigger('click');
    await waitFor(() => s.top().findAll('.debug-table').length > 0, 'the tables');
    const names = s.top().findAll('.debug-table').map((row) => row.text());
    expect(names).toContain('qmx_temp');
    expect(names.every((name) => name.startsWith('qmx_'))).toBe(true);

    await s.top().findAll('.debug-table').find((row) => row.text() === 'qmx_temp')!.trigger('click');
    // The header is a `.debug-row` too, so two records make three rows and index 1 is the newest
    // record.
    await waitFor(() => s.top().findAll('.debug-row').length >= 3, 'the rows');
    const firstCell = s.top().findAll('.debug-row')[1].find('[data-column="timepoint"]');
    expect(firstCell.text()).toBe('2026-12-20 10:05:00');

    await s.top().findAll('.debug-row')[2].find('[data-column="timepoint"]').trigger('contextmenu');
    await s.settle();
    // The edit box is looked up from the wrapper rather than from the page in front, and so is the
    // detail further down.
    const field = s.wrapper.find('.debug-edit textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe('2026-12-20 10:00:00');
    await field.setValue('2026-12-20 09:55:00');
    await s.wrapper.find('.debug-edit button').trigger('click');
    await waitFor(() => s.kit.control.ui.toasts().includes('修改成功'), 'the toast');
    // Reads the database itself, not the screen: exactly one row has moved to 09:55:00 and its
    // neighbour is as inserted.
    const rows = await select({ table: 'qmx_temp', field: ['timepoint', 'deviceCode'], order: 'timepoint ASC' });
    expect(rows).toEqual([
      { timepoint: '2026-12-20 09:55:00', deviceCode: 'A' },
      { timepoint: '2026-12-20 10:05:00', deviceCode: "it's \"odd\";" },
    ]);

    await s.top().findAll('.debug-row')[1].trigger('click');
    await s.settle();
    expect(s.wrapper.find('.debug-detail').text()).toContain('"deviceCode": "it\'s \\"odd\\";"');
    // The attribute tells the level: 0 for the table list, 1 for rows, 2 for the detail. Each back
    // goes down by one.
    const sqlType = () => s.top().find('.debug-data').attributes('data-sql-type');
    expect(sqlType()).toBe('2');
    s.pages.pressBack();
    await waitFor(() => sqlType() === '1', 'rows again');
    s.pages.pressBack();
    await waitFor(() => sqlType() === '0' && s.top().findAll('.debug-table').length > 0, 'the table list');
  });

  it('a long press on a cell opens its edit only, not the row detail as well', async () => {
    const s = await open('pages/debug/data');
    await insert({
      tbName: 'qmx_temp',
      tbKey: ['timepoint', 'tempAxillary', 'deviceCode'],
      data: [{ timepoint: '2026-12-21 08:00:00', tempAxillary: 36.4, deviceCode: 'A' }],
    });
    await s.top().find('[data-side="data"]').trigger('click');
    await waitFor(() => s.top().findAll('.debug-table').some((row) => row.text() === 'qmx_temp'), 'the tables');
    await s.top().findAll('.debug-table').find((row) => row.text() === 'qmx_temp')!.trigger('click');
    await waitFor(() => s.top().findAll('.debug-row').length >= 2, 'the rows');
    const cell = s.top().findAll('.debug-row')[1].find('[data-column="tempAxillary"]');
    // Plays a long press in full: the finger stays down for 600 ms of real time, then come the
    // release and the click that follows it on a touch screen.
    await cell.trigger('touchstart');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await cell.trigger('touchend');
    await cell.trigger('click');
    await s.settle();
    expect((s.wrapper.find('.debug-edit textarea').element as HTMLTextAreaElement).value).toBe('36.4');
    // Still at the rows level; a 2 here would mean that the click had opened the detail as well.
    expect(s.top().find('.debug-data').attributes('data-sql-type')).toBe('1');
  });
});
