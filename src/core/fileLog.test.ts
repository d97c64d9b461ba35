/*
 * Checks the daily log from the writer call down to the bytes on disk. Writers return nothing and
 * hand their line to a queue shared by all tests, so results are awaited by polling the file until
 * it holds the expected number of lines. The user id comes from a variable that the tests change,
 * and the frozen clock fixes both the line stamp and the file name. The last group feeds console
 * errors into the log and makes sure that a failing log write does not start a loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import type { NodeKit } from '../kit/node/index';
import { copyConsoleError, fileLog, fileLogList, fileLogWriter, logCat, setFileLogUserSource } from './fileLog';

let nodeKit: NodeKit;
let userId: unknown;

const at = (time: string) => vi.setSystemTime(new Date(time + '+08:00'));

/**
 * Polls until the file holds exactly `lines` lines, then gives its text. Each line ends in "\r\n",
 * so splitting yields one piece more than there are lines; a file not yet created counts as zero.
 */
async function fileText(path: string, lines: number): Promise<string> {
  let text = '';
  await vi.waitFor(async () => {
    text = (await nodeKit.files.exists(path)) ? await nodeKit.files.readText(path) : '';
    expect(text.split('\r\n').length - 1).toBe(lines);
  });
  return text;
}

beforeEach(() => {
  nodeKit = createNodeKit();
  installKit(nodeKit);
  userId = undefined;
  // The source reads the variable at each call, so a test switches users by assigning `userId`
  // alone.
  setFileLogUserSource(() => userId);
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2026-05-03T09:05:03.042');
  // the queue's own push lines
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The source is module state that outlives a test, so it is put back to giving no user.
  setFileLogUserSource(() => undefined);
  nodeKit.dispose();
});

describe('log lines', () => {
  // Two blanks always separate message and values. They stay when there are no values, and an
  // empty message adds the blank after the bracket, which makes three.
  it.each([
    ['one record', ['网络变化', { a: 1 }], '[09:05:03.042] 网络变化  {"a":1}\r\n'],
    ['no value', ['网络变化'], '[09:05:03.042] 网络变化  \r\n'],
    ['no message', [], '[09:05:03.042]   \r\n'],
    ['texts and numbers', ['连接失败', 'timeout', 99, null], '[09:05:03.042] 连接失败  "timeout" 99 null\r\n'],
  ])('writes exactly the line bytes for %s', async (_case, args, expected) => {
    userId = '123';
    const [message, ...values] = args as [string?, ...unknown[]];
    fileLog.device(message, ...values);
    const path = '_doc/logs/device-123/2026-05-03.txt';
    await fileText(path, 1);
    // Comparing bytes rather than text also pins the UTF-8 encoding and the "\r\n" ending.
    expect(Buffer.from(await nodeKit.files.readBytes(path))).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('masks secrets at any depth, spells out errors and cuts cycles', async () => {
    const cyclic: Record<string, unknown> = { id: 1 };
    cyclic.self = cyclic;
    // The same record twice side by side is not a cycle: the first one is dropped from the
    // ancestors before the second is visited, so both are written in full.
    const shared = { n: 1 };
    const failure = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
    fileLog.upload(
      '请求参数',
      { phone: '13800000000', password: 'p@ss', nested: [{ checkPassword: 'x', oldPassword: 'y' }] },
      { header: { Authorization: 'Bearer abc' }, client_secret: 's', verificationCode: '1234' },
      { access_token: 't1', refresh_token: 't2', token: 't3' },
      'Bearer abc.def',
      failure,
      cyclic,
      [shared, shared],
      () => 1,
    );
    const text = await fileText('_doc/logs/upload-visitor/2026-05-03.txt', 1);
    // The phone number stays readable, since masking goes by field name or a leading "Bearer ".
    // The error keeps name, message and code but no stack, and the function, having no JSON text,
    // becomes "null".
    expect(text).toBe(
      '[09:05:03.042] 请求参数  ' +
        '{"phone":"13800000000","password":"******","nested":[{"checkPassword":"******","oldPassword":"******"}]} ' +
        '{"header":{"Authorization":"******"},"client_secret":"******","verificationCode":"******"} ' +
        '{"access_token":"******","refresh_token":"******","token":"******"} ' +
        '"******" ' +
        '{"name":"Error","message":"socket hang up","code":"ECONNRESET"} ' +
        '{"id":1,"self":"[Circular]"} ' +
        '[{"n":1},{"n":1}] ' +
        'null\r\n',
    );
  });

  it('writes a burst of fifty lines in call order', async () => {
    for (let i = 0; i < 50; i += 1) fileLog.wear('slot', i);
    const text = await fileText('_doc/logs/wear-visitor/2026-05-03.txt', 50);
    expect(text.split('\r\n').slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => `[09:05:03.042] slot  ${i}`));
  });

  // Path and stamp come from one clock reading at the call, so a write that the queue runs after
  // midnight still lands in the earlier file.
  it('puts a line made just before midnight into the file of the day it was made', async () => {
    at('2026-05-03T23:59:59.999');
    fileLog.bp('late');
    at('2026-05-04T00:00:00.000');
    fileLog.bp('early');
    expect(await fileText('_doc/logs/bp-visitor/2026-05-03.txt', 1)).toBe('[23:59:59.999] late  \r\n');
    expect(await fileText('_doc/logs/bp-visitor/2026-05-04.txt', 1)).toBe('[00:00:00.000] early  \r\n');
  });

  it('abandons a write that hangs for 5000 ms and goes on with the next line', async () => {
    // The write limit is a timer, so `setTimeout` must be faked here as well; the clock is then
    // set again for the new fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    at('2026-05-03T09:05:03.042');
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and call
    // itself without end.
    const append = nodeKit.files.appendText.bind(nodeKit.files);
    const spy = vi
      .spyOn(nodeKit.files, 'appendText')
      .mockImplementationOnce(() => new Promise<void>(() => undefined))
      .mockImplementation(append);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fileLog.device('first');
    fileLog.device('second');
    // At 4999 ms the second line is still waiting behind the hung one; the next millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(spy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    // A single line proves that the abandoned write is not repeated.
    expect(await fileText('_doc/logs/device-visitor/2026-05-03.txt', 1)).toBe('[09:05:03.042] second  \r\n');
  });
});

describe('log folders', () => {
  // No user, an empty id and the text "visitor" share one folder. In the last case dots and
  // slashes are percent-encoded, so the id stays a single folder name and cannot lead out of
  // "logs".
  it.each([
    [undefined, 'device-visitor'],
    ['', 'device-visitor'],
    ['visitor', 'device-visitor'],
    [123, 'device-123'],
    ['../../dbs/qmx_1', 'device-%2E%2E%2F%2E%2E%2Fdbs%2Fqmx_1'],
  ])('user id %j writes into logs/%s, and fileLogList lists that folder', async (id, folder) => {
    userId = id;
    fileLog.device('x');
    await fileText(`_doc/logs/${folder}/2026-05-03.txt`, 1);
    const entries = await fileLogList('device');
    expect(entries.map((entry) => entry.path)).toEqual([`_doc/logs/${folder}/2026-05-03.txt`]);
  });

  // The folder is worked out when the writer is called, not when the queue gets to the line, so
  // "one" stays with `a1` although the user changes right after.
  it('reads the user at every call, so a switch of users switches folders', async () => {
    userId = 'a1';
    fileLog.tempModel('one');
    userId = 'b2';
    fileLog.tempModel('two');
    expect(await fileText('_doc/logs/tempModel-a1/2026-05-03.txt', 1)).toContain('one');
    expect(await fileText('_doc/logs/tempModel-b2/2026-05-03.txt', 1)).toContain('two');
  });

  it('has one writer per category, in order, and the generic writer keeps its default folder', async () => {
    expect(logCat).toEqual(['device', 'wear', 'tempModel', 'bp', 'sqlite', 'upload', 'error']);
    expect(Object.keys(fileLog)).toEqual([...logCat]);
    // `undefined` selects the default folder name, and this writer adds no user to it.
    fileLogWriter(undefined, 'plain');
    await fileText('_doc/logs/defalut/2026-05-03.txt', 1);
  });

  it('rejects the listing of a folder that does not exist with "读取失败"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(fileLogList('sqlite')).rejects.toBe('读取失败');
  });
});

describe('console errors copied into the "error" log', () => {
  // The limit is strict: a text of exactly 50 characters is no longer a tag, so it stays among the
  // values under "common".
  it.each([
    ['a short text tag', ['蓝牙', { code: 10001 }], '[09:05:03.042] 蓝牙  {"code":10001}\r\n'],
    ['a record first', [{ code: 1 }, 'x'], '[09:05:03.042] common  {"code":1} "x"\r\n'],
    ['a long text first', ['x'.repeat(50)], `[09:05:03.042] common  "${'x'.repeat(50)}"\r\n`],
  ])('tags by %s', async (_case, args, expected) => {
    copyConsoleError(args);
    expect(await fileText('_doc/logs/error-visitor/2026-05-03.txt', 1)).toBe(expected);
  });

  it('does not copy the failure of its own write, so an unwritable folder cannot feed itself', async () => {
    // A file where the folder should be makes every write into it fail.
    await nodeKit.files.writeText('_doc/logs/error-visitor', 'not a folder');
    // Every console error now goes through the copy. The first call queues a line whose write
    // fails; reporting that failure is the second call, and it is not copied because the guard is
    // raised while it runs.
    const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => copyConsoleError(args));
    console.error('网络', { type: 'none' });
    // The marker queues behind the failing line, so once it is on disk the failed write has
    // already been dealt with.
    fileLog.device('marker');
    await fileText('_doc/logs/device-visitor/2026-05-03.txt', 1);
    expect(consoleError).toHaveBeenCalledTimes(2);
    expect(consoleError.mock.calls[1][0]).toBe('本地文件日志写入异常');
  });
});
