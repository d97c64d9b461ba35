/** Addresses of cloud calls: joining base, path and query fields, and telling which base an address is on. */

// Only a path that begins with a scheme is a full address: "/a?next=https://x" stays a path on the base.
const FULL_ADDRESS = /^https?:\/\/[\w.]+/i;

/** Whether the path is a full address, used as it is instead of being joined to a base. */
export function isFullAddress(path: string): boolean {
  return FULL_ADDRESS.test(path);
}

function joinBase(path: string, base: string): string {
  if (isFullAddress(path)) return path;
  const pathSlash = path.startsWith('/');
  const baseSlash = base.endsWith('/');
  if (pathSlash && baseSlash) return base + path.slice(1);
  if (!pathSlash && !baseSlash) return base + '/' + path;
  return base + path;
}

/**
 * The full address: the path joined to the base with exactly one "/" (a full address as path
 * ignores the base), then every field of `params` appended in order, the value URI-encoded.
 * Fields whose value is undefined are left out rather than sent as the text "undefined".
 */
export function fixUrl(path = '', base = 'http://', params: Record<string, unknown> = {}): string {
  let address = joinBase(path, base);
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    address += (address.includes('?') ? '&' : '?') + key + '=' + encodeURIComponent(String(value));
  }
  return address;
}

/** The address without its query and fragment. */
export function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * Whether `address` lies on `base`: same scheme, host and port, no user or password, and the base's
 * path at a "/" boundary. Only an http or https base has any address on it.
 */
export function isOnBase(address: string, base: string): boolean {
  if (!base) return false;
  let target: URL;
  let root: URL;
  try {
    target = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (root.protocol !== 'https:' && root.protocol !== 'http:') return false;
  if (target.origin !== root.origin || target.username !== '' || target.password !== '') return false;
  const prefix = root.pathname.endsWith('/') ? root.pathname : root.pathname + '/';
  return target.pathname === root.pathname || target.pathname.startsWith(prefix);
}

/** Whether `value` is an https address on one of `hosts` (host names in lower case). */
export function isHttpsOnHosts(value: unknown, hosts: readonly string[]): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && hosts.includes(url.hostname.toLowerCase());
}
