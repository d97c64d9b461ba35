/**
 * Splits a page address into the page path (no leading "/") and its load options.
 * Values stay exactly as written: decoding them is the reader's business.
 */
export function parsePageUrl(url: string): { path: string; options: Record<string, string> } {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '');
  const options: Record<string, string> = {};
  if (mark < 0) return { path, options };
  for (const pair of url.slice(mark + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) options[pair] = '';
    else options[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { path, options };
}
