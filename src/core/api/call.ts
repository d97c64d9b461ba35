import { settings } from '../settings';
import { request } from '../request';
import type { ApiResponse, RequestOptions } from './types';

export type RequestFn = (options: RequestOptions) => Promise<ApiResponse>;

/** Which base address a call goes to: the cloud API or the log service. */
export type ApiBase = 'api' | 'log';

/**
 * Where the argument lands: `body` the JSON body; `query` the query fields (a POST then sends an empty
 * JSON body); `queryData` the `data` of a GET, which the HTTP client sends as query fields; `none` no argument.
 */
export type ArgPlacement = 'body' | 'query' | 'queryData' | 'none';

export interface ApiRow {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  base: ApiBase;
  arg: ArgPlacement;
  /** The single argument is wrapped into a record under this member ({id}, {mood}). */
  wrap?: string;
  /** The query sent when the function is called without an argument. */
  defaultArg?: Record<string, unknown>;
  showLog: boolean;
  /** Headers laid over the defaults. */
  header?: Record<string, string>;
}

/** An argument record (a few uploads post a list as the body). */
export type ApiArgument = Record<string, unknown> | unknown[];

let send: RequestFn = request;

/** Routes every catalogue call through `fn` (tests); without an argument back to the real `request`. */
export function bindRequest(fn?: RequestFn): void {
  send = fn ?? request;
}

function copy(value: ApiArgument): ApiArgument {
  return Array.isArray(value) ? [...value] : { ...value };
}

/** The `RequestOptions` one row makes of its argument. */
export function buildOptions(row: ApiRow, argument?: unknown): RequestOptions {
  const options: RequestOptions = { url: row.path, method: row.method, showLog: row.showLog };
  if (row.base === 'log') options.baseUrl = settings.logServiceBase;
  if (row.header) options.header = { ...row.header };
  const given = argument !== undefined && argument !== null;
  switch (row.arg) {
    case 'body':
      if (row.wrap) options.data = { [row.wrap]: argument };
      else options.data = given && typeof argument === 'object' ? copy(argument as ApiArgument) : {};
      break;
    case 'query': {
      const source = given && typeof argument === 'object' ? argument : row.defaultArg ?? {};
      options.params = { ...(source as Record<string, unknown>) };
      if (row.method === 'POST') options.data = {};
      break;
    }
    case 'queryData':
      options.data = given && typeof argument === 'object' ? copy(argument as ApiArgument) : {};
      break;
    case 'none':
      if (row.method === 'POST') options.data = {};
      break;
  }
  return options;
}

/** Sends one row's call. */
export function callRow(row: ApiRow, argument?: unknown): Promise<ApiResponse> {
  return send(buildOptions(row, argument));
}

/** Builds a table of rows keyed by name from compact entries. */
export function rows<const N extends string>(entries: Record<N, Omit<ApiRow, 'name' | 'base' | 'showLog'> & Partial<Pick<ApiRow, 'base' | 'showLog'>>>): Record<N, ApiRow> {
  const table = {} as Record<N, ApiRow>;
  for (const name of Object.keys(entries) as N[]) {
    table[name] = { name, base: 'api', showLog: false, ...entries[name] };
  }
  return table;
}
