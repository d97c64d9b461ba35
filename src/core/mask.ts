/**
 * Masked copies of values headed for a log line or a warning. The value itself is never changed:
 * requests go out as they are, only what is written about them is masked.
 */
import { BEARER_TEXT, isSecretName, SECRET_MASK } from './logText';

export interface MaskOptions {
  /** Further field names (compared case-insensitively) whose values are masked. */
  names?: readonly string[];
}

const QUERY_FIELD = /([?&])([^=&#\s?]+)=([^&#\s]*)/g;

function secretTest(options: MaskOptions): (name: string) => boolean {
  const extra = new Set((options.names ?? []).map((name) => name.toLowerCase()));
  return (name) => isSecretName(name) || extra.has(name.toLowerCase());
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function maskText(text: string, isSecret: (name: string) => boolean): string {
  if (BEARER_TEXT.test(text)) return SECRET_MASK;
  if (!text.includes('=')) return text;
  return text.replace(QUERY_FIELD, (field, lead: string, name: string) =>
    isSecret(decodedName(name)) ? lead + name + '=' + SECRET_MASK : field,
  );
}

/** The query values of secret fields in an address (or any text holding one) replaced by the mask. */
export function maskUrl(text: string, options: MaskOptions = {}): string {
  return maskText(text, secretTest(options));
}

function errorFields(error: Error): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: error.message };
  for (const key of Object.keys(error)) record[key] = (error as unknown as Record<string, unknown>)[key];
  if (error.cause !== undefined) record.cause = error.cause;
  return record;
}

/**
 * A deep copy of `value` with the values of secret fields replaced by the mask, at any depth:
 * passwords, client secrets, verification codes, the Authorization header, every field whose name
 * ends in "token", and the same names in the query of any address text. An `Error` becomes a
 * record of its name, message and own fields; a record met again inside itself becomes "[Circular]".
 */
export function maskSecrets<T>(value: T, options: MaskOptions = {}): T {
  const isSecret = secretTest(options);
  const path: object[] = [];
  const copy = (item: unknown): unknown => {
    if (typeof item === 'string') return maskText(item, isSecret);
    if (typeof item !== 'object' || item === null) return item;
    if (path.includes(item)) return '[Circular]';
    if (item instanceof Date) return new Date(item.getTime());
    if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) return item;
    path.push(item);
    try {
      if (Array.isArray(item)) return item.map(copy);
      const source = item instanceof Error ? errorFields(item) : (item as Record<string, unknown>);
      const result: Record<string, unknown> = {};
      for (const key of Object.keys(source)) {
        result[key] = isSecret(key) ? SECRET_MASK : copy(source[key]);
      }
      return result;
    } finally {
      path.pop();
    }
  };
  return copy(value) as T;
}

// One-time codes travel as `code` only in these bodies; elsewhere `code` is a business code.
const CODE_BEARING_PATHS = ['/user/register', '/user/resetPassword'];

/** A masked copy of a request's `params` and `data`, `code` included for registration and password reset. */
export function maskRequestFields<T>(path: string, fields: T): T {
  const bare = path.split(/[?#]/)[0] ?? '';
  const names = CODE_BEARING_PATHS.some((tail) => bare.endsWith(tail)) ? ['code'] : [];
  return maskSecrets(fields, { names });
}

/** A masked copy of a raw HTTP reply: its body and headers, cookies included. */
export function maskReply<T>(reply: T): T {
  return maskSecrets(reply, { names: ['set-cookie', 'cookie'] });
}
