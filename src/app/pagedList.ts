/** The paged list's behaviour behind `uxScrollView`: one page after another from a page's request function. */
import { reactive } from 'vue';

/** A page's request function: the request record, then the `apiConfig` members as further arguments. */
export type PagedListCall = (request: Record<string, unknown>, ...config: unknown[]) => Promise<any> | any;

export interface PagedListProps {
  apiFun: PagedListCall;
  apiData: Record<string, unknown>;
  apiConfig: unknown[];
  startName: string;
  startPage: number;
  pageSize: number;
  returnCode: unknown;
  listName: string;
  totalPageName: string;
  noTotal: boolean;
  dataF: (items: any[]) => any[];
}

export const PAGED_LIST_DEFAULTS: Omit<PagedListProps, 'apiFun'> = {
  apiData: {},
  apiConfig: [],
  startName: 'page',
  startPage: 0,
  pageSize: 10,
  returnCode: 0,
  listName: 'data.records',
  totalPageName: 'data.total',
  noTotal: false,
  dataF: (items) => items,
};

export interface PagedListState {
  listData: any[];
  firstLoading: boolean;
  isRefreshing: boolean;
  listLoading: boolean;
  listFinished: boolean;
  apiError: boolean;
  networkError: boolean;
  size: number;
  totalPage: number;
  current: number;
}

export interface PagedListEvents {
  reset?: (refreshing: boolean) => void;
  setData?: (listData: any[], data: unknown) => void;
  error?: (reply: unknown) => void;
  /** Scroll back to the top (the view does it after its next redraw). */
  goTop?: () => void;
}

export type PagedListView = 'items' | 'spinner' | 'apiError' | 'networkError' | 'empty';
export type PagedListFooter = 'loading' | 'nomore' | 'loadmore';

export interface PagedList {
  readonly state: PagedListState;
  _handleListData(): void;
  _handleListReset(refreshing?: boolean): void;
  scrollDown(): void;
  view(): PagedListView;
  footer(): PagedListFooter;
}

class PathError extends Error {}

/** Follows a dotted path; a missing member on the way is an error, a missing last member is undefined. */
function follow(source: unknown, path: string): unknown {
  const segments = path.split('.');
  let value: any = source;
  for (let i = 0; i < segments.length; i++) {
    if (value === null || value === undefined || typeof value !== 'object') throw new PathError(path);
    value = value[segments[i]];
  }
  return value;
}

function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

/** A paged list over the props as they are at each call (`props()` is read every time). */
export function createPagedList(props: () => PagedListProps, events: PagedListEvents = {}): PagedList {
  const initial = props();
  const state = reactive<PagedListState>({
    listData: [],
    firstLoading: true,
    isRefreshing: false,
    listLoading: false,
    listFinished: false,
    apiError: false,
    networkError: false,
    size: initial.pageSize,
    totalPage: 1,
    current: initial.startPage,
  });
  // Bumped by every reload: answers of a load started before it are dropped.
  let generation = 0;

  function settle(ownGeneration: number): void {
    if (ownGeneration !== generation) return;
    state.firstLoading = false;
    state.listLoading = false;
    state.isRefreshing = false;
  }

  function _handleListData(): void {
    const p = props();
    if (state.listLoading || state.listFinished) return;
    if (!p.noTotal && state.current >= state.totalPage) {
      state.listFinished = true;
      state.listLoading = false;
      return;
    }
    state.current += 1;
    const page = state.current;
    const size = state.size;
    const asked = { ...p.apiData };
    const ownGeneration = generation;
    const firstPage = p.startPage + 1;
    const request = { [p.startName]: page, size, ...asked };
    state.listLoading = true;

    // A failed page, the first one too, is asked again by the next load.
    const failed = (): void => {
      if (ownGeneration !== generation) return;
      if (page === firstPage) state.networkError = true;
      if (state.current === page) state.current = page - 1;
    };

    let answer: Promise<any>;
    try {
      answer = Promise.resolve(p.apiFun(request, ...p.apiConfig));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(
        (reply: any) => {
          if (ownGeneration !== generation) return;
          const now = props();
          try {
            if (reply?.code === now.returnCode) {
              const raw = follow(reply, now.listName);
              const missing = raw === undefined || raw === null || raw === '';
              // Anything else that is not a list is a malformed answer, not a list of its characters.
              if (!missing && !Array.isArray(raw)) throw new PathError(now.listName);
              const items = now.dataF(missing ? [] : raw) ?? [];
              if (!now.noTotal) state.totalPage = Number(follow(reply, now.totalPageName));
              state.listFinished =
                (!now.noTotal && page >= state.totalPage) || missing || items.length < size || reply?.data?.last === true;
              if (sameMembers(asked, now.apiData ?? {})) {
                state.listData = page === firstPage ? [...items] : [...state.listData, ...items];
                events.setData?.(state.listData, reply?.data);
              }
            } else {
              state.apiError = true;
              if (state.current === page) state.current = page - 1;
              events.error?.(reply);
            }
          } catch {
            failed();
          }
        },
        () => failed(),
      )
      .finally(() => settle(ownGeneration));
  }

  function _handleListReset(refreshing = false): void {
    const p = props();
    generation += 1;
    state.isRefreshing = refreshing;
    // The rows of the old load go: a first page that fails must show its failure, not stale rows.
    state.listData = [];
    state.firstLoading = true;
    state.listLoading = false;
    state.listFinished = false;
    state.apiError = false;
    state.networkError = false;
    state.size = p.pageSize;
    state.totalPage = 1;
    state.current = p.startPage;
    events.goTop?.();
    events.reset?.(refreshing);
    _handleListData();
  }

  return {
    state,
    _handleListData,
    _handleListReset,
    scrollDown: _handleListData,
    view() {
      if (state.listData.length) return 'items';
      if (state.firstLoading) return 'spinner';
      if (state.apiError) return 'apiError';
      if (state.networkError) return 'networkError';
      return 'empty';
    },
    footer() {
      if (state.listLoading) return 'loading';
      return state.listFinished ? 'nomore' : 'loadmore';
    },
  };
}
