/** Query values travel as URI-encoded JSON texts, so that numbers, booleans, records and lists keep their types. */

export type QueryRecord = Record<string, unknown>;

function encodeValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  const json = JSON.stringify(value);
  return json === undefined ? '' : encodeURIComponent(json);
}

/** A key as it was before encoding; a malformed "%" sequence stays as it is. */
function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Reads one value back; a value that is not URI-encoded JSON stays the (decoded) text it is. */
export function decodeValue(raw: string | undefined): unknown {
  if (raw === undefined || raw === '') return '';
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return raw;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? '' : value;
  } catch {
    return text;
  }
}

/** The query part of an address: "?" and the encoded pairs, or "" when the query is empty. */
export function resolveQuery(query: QueryRecord): string {
  // Keys are encoded too: a "&", "=" or "?" in a key would split the address.
  const pairs = Object.keys(query).map((key) => `${encodeURIComponent(key)}=${encodeValue(query[key])}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Decodes the load options of a page-stack entry, value by value. */
export function parseQuery(options: Record<string, string | undefined> | undefined): QueryRecord {
  const query: QueryRecord = {};
  if (!options) return query;
  for (const key of Object.keys(options)) query[decodeKey(key)] = decodeValue(options[key]);
  return query;
}

/** Splits an address into its path (with a leading "/") and its decoded query. */
export function urlToParams(url: string): { path: string; query: QueryRecord } {
  const address = url.startsWith('/') ? url : `/${url}`;
  const mark = address.indexOf('?');
  const path = mark < 0 ? address : address.slice(0, mark);
  const query: QueryRecord = {};
  if (mark < 0) return { path, query };
  const search = address.slice(mark + 1).split('?')[0];
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[decodeKey(pair)] = '';
    else query[decodeKey(pair.slice(0, eq))] = decodeValue(pair.slice(eq + 1));
  }
  return { path, query };
}
