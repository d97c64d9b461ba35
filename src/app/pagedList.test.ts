/*
 * Drives `createPagedList` with a request function whose promises stay open until the test settles
 * them, so answers can come late, out of order or not at all. `list` ties together the props, the
 * recorded events and the open requests. A test starts a load or a reload, answers through `asks`,
 * awaits `settle`, then reads the state, the view and the footer.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, PAGED_LIST_DEFAULTS, type PagedListProps } from './pagedList';

/**
 * A zero timer fires after the pending promise callbacks, so the list has handled an answer and
 * cleared its loading flags by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One call of the request function with both ways to settle it. Its index in `asks` is the order
 * of asking, whatever the order of answering.
 */
interface Ask {
  request: Record<string, unknown>;
  config: unknown[];
  answer(reply: unknown): void;
  fail(error?: unknown): void;
}

/** A request function whose answers the test gives one by one. */
function server() {
  const asks: Ask[] = [];
  const apiFun = (request: Record<string, unknown>, ...config: unknown[]) =>
    new Promise((resolve, reject) => asks.push({ request, config, answer: resolve, fail: reject }));
  return { asks, apiFun };
}

const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));
/**
 * The list compares `total` with the page number, so it counts pages, not items: `page(records(1,
 * 2), 2)` is a page of two items out of two pages.
 */
const page = (items: unknown[], total?: number, extra: Record<string, unknown> = {}) => ({
  code: 200,
  data: { records: items, ...(total === undefined ? {} : { total }), ...extra },
});

/**
 * The success code is 200 here because `page` answers with it, while the list's default is 0. The
 * same `props` object is handed back, so a test can change it while a request is open.
 */
function list(overrides: Partial<PagedListProps> = {}) {
  const { asks, apiFun } = server();
  const props: PagedListProps = { ...PAGED_LIST_DEFAULTS, apiFun, returnCode: 200, ...overrides };
  const emitted: Array<[string, unknown]> = [];
  const paged = createPagedList(() => props, {
    reset: (refreshing) => emitted.push(['reset', refreshing]),
    setData: (listData) => emitted.push(['setData', listData.length]),
    error: (reply) => emitted.push(['error', reply]),
  });
  return { paged, asks, props, emitted, ids: () => paged.state.listData.map((item: { id: number }) => item.id) };
}

describe('paged list', () => {
  it('asks for the page after startPage with the size, the extra members and the further arguments', () => {
    // The first page asked is startPage + 1, here -1 + 1 = 0. The members of `apiData` are spread
    // after the size, so their 5 replaces the 20.
    const { paged, asks } = list({ startName: 'current', startPage: -1, pageSize: 20, apiData: { type: 3, size: 5 }, apiConfig: ['x'] });
    paged._handleListData();
    expect(asks[0].request).toEqual({ current: 0, size: 5, type: 3 });
    expect(asks[0].config).toEqual(['x']);
  });

  // Without a total, a page shorter than the size or a true `last` ends the list. With one, page 1
  // of 1 ends it even though its 10 items fill the size.
  it.each([
    ['20 items without last', true, 20, {}, 'loadmore'],
    ['19 items', true, 19, {}, 'nomore'],
    ['a true last', true, 20, { last: true }, 'nomore'],
    ['an ending number of 1', false, 10, {}, 'nomore'],
  ])('after %s the footer shows %s', async (_case, noTotal, count, extra, footer) => {
    const { paged, asks } = list({ noTotal, pageSize: noTotal ? 20 : 10 });
    paged._handleListData();
    asks[0].answer(page(records(1, count), noTotal ? undefined : 1, extra));
    await settle();
    expect(paged.footer()).toBe(footer);
    expect(paged.view()).toBe('items');
  });

  it('appends later pages and stops asking at the ending number', async () => {
    const { paged, asks, ids } = list({ pageSize: 2 });
    paged._handleListData();
    asks[0].answer(page(records(1, 2), 2));
    await settle();
    paged._handleListData();
    // Ignored because page 2 is still loading, which keeps the count at two requests.
    paged._handleListData();
    expect(asks).toHaveLength(2);
    asks[1].answer(page(records(3, 2), 2));
    await settle();
    paged._handleListData();
    expect(asks).toHaveLength(2);
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(paged.footer()).toBe('nomore');
  });

  it.each([
    ['a failed request', (ask: Ask) => ask.fail(new Error('offline')), 'networkError'],
    ['a success code without data', (ask: Ask) => ask.answer({ code: 200 }), 'networkError'],
    ['another code', (ask: Ask) => ask.answer({ code: 500, message: 'x' }), 'apiError'],
    ['an empty page', (ask: Ask) => ask.answer(page([], 0)), 'empty'],
  ])('shows %s on the first page as %s', async (_case, reply, view) => {
    const { paged, asks } = list();
    // The spinner shows before anything is asked, since `firstLoading` starts out true.
    expect(paged.view()).toBe('spinner');
    paged._handleListData();
    reply(asks[0]);
    await settle();
    expect(paged.view()).toBe(view);
  });

  it('compares the success code by type and value', async () => {
    const { paged, asks, emitted } = list();
    paged._handleListData();
    // The text '200' is not the number 200, so a reply full of items is still an error and no
    // `setData` goes out.
    asks[0].answer({ ...page(records(1, 3), 1), code: '200' });
    await settle();
    expect(paged.view()).toBe('apiError');
    expect(emitted.map(([name]) => name)).toEqual(['error']);
  });

  it.each([
    ['fails', (ask: Ask) => ask.fail(new Error('offline'))],
    ['answers another code', (ask: Ask) => ask.answer({ code: 500 })],
  ])('asks a later page again when it %s, keeping the items shown', async (_case, reply) => {
    const { paged, asks, ids } = list({ pageSize: 2 });
    paged._handleListData();
    asks[0].answer(page(records(1, 2), 3));
    await settle();
    paged._handleListData();
    // Either failure sets `current` back from 2 to 1, so the next load asks for page 2 again. The
    // view stays on the items because rows come before any error flag.
    reply(asks[1]);
    await settle();
    expect(ids()).toEqual([1, 2]);
    expect(paged.footer()).toBe('loadmore');
    paged._handleListData();
    expect(asks[2].request.page).toBe(2);
    asks[2].answer(page(records(3, 2), 3));
    await settle();
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('drops the answers of a load started before a reload', async () => {
    const { paged, asks, ids, emitted } = list({ pageSize: 2 });
    paged._handleListData();
    asks[0].answer(page(records(1, 2), 3));
    await settle();
    // This request for page 2 stays open across the reload, which asks for page 1 as `asks[2]`.
    // The old answer then comes last and must be dropped by its generation.
    paged._handleListData();
    paged._handleListReset(true);
    expect(emitted).toContainEqual(['reset', true]);
    expect(ids()).toEqual([]);
    expect(asks[2].request.page).toBe(1);
    asks[2].answer(page(records(11, 2), 3));
    await settle();
    asks[1].answer(page(records(3, 2), 3));
    await settle();
    expect(ids()).toEqual([11, 12]);
    expect(paged.state.listLoading).toBe(false);
    expect(paged.state.isRefreshing).toBe(false);
    // Asking for page 2 shows that the dropped answer did not move the page counter.
    paged._handleListData();
    expect(asks[3].request.page).toBe(2);
  });

  it.each([
    ['fails', (ask: Ask) => ask.fail(new Error('dropped')), 'networkError'],
    ['answers 500', (ask: Ask) => ask.answer({ code: 500 }), 'apiError'],
  ])('shows the failure of a pull-down refresh whose first page %s, and asks that page again', async (_case, reply, view) => {
    // With startPage -1 the first page is 0. Its failure must put `current` back to -1, or the
    // retry would skip to page 1.
    const { paged, asks, ids } = list({ startPage: -1, pageSize: 2 });
    paged._handleListData();
    asks[0].answer(page(records(1, 2), 3));
    await settle();
    paged._handleListReset(true);
    reply(asks[1]);
    await settle();
    expect(ids()).toEqual([]);
    expect(paged.view()).toBe(view);
    paged._handleListData();
    expect(asks[2].request.page).toBe(0);
  });

  // Without the check for an array, 'abc' would be spread into three rows of one character each.
  it.each([
    ['a text', 'abc'],
    ['a record', { id: 1 }],
  ])('takes %s where the items should be as a malformed answer', async (_case, records) => {
    const { paged, asks, ids } = list();
    paged._handleListData();
    asks[0].answer({ code: 200, data: { records, total: 1 } });
    await settle();
    expect(ids()).toEqual([]);
    expect(paged.view()).toBe('networkError');
  });

  it('keeps a reload in flight loading while an older answer arrives', async () => {
    const { paged, asks } = list();
    paged._handleListData();
    paged._handleListReset();
    // Both the handling of this answer and the clearing of the flags after it check the
    // generation, so the reload's loading flags stay set.
    asks[0].answer(page(records(1, 10), 5));
    await settle();
    expect(paged.state.listLoading).toBe(true);
    expect(paged.state.firstLoading).toBe(true);
  });

  it('does not show the items of a request whose extra members changed meanwhile', async () => {
    const { paged, asks, props, ids } = list();
    paged._handleListData();
    // The members sent were none, and the props read again at the answer hold `type: 2`, so the
    // items belong to another question and are left out.
    props.apiData = { type: 2 };
    asks[0].answer(page(records(1, 3), 1));
    await settle();
    expect(ids()).toEqual([]);
  });

  it('maps each page through dataF before use', async () => {
    const { paged, asks, ids } = list({ dataF: (items) => items.filter((item: { id: number }) => item.id % 2 === 1) });
    paged._handleListData();
    asks[0].answer(page(records(1, 10), 3));
    await settle();
    expect(ids()).toEqual([1, 3, 5, 7, 9]);
  });
});
