/** The fixed form that replaces a secret value wherever data is written into a log line. */
export const SECRET_MASK = '******';

const SECRET_NAMES = new Set([
  'password',
  'checkpassword',
  'oldpassword',
  'client_secret',
  'verificationcode',
  'authorization',
]);

/** Field names whose values never reach a log line: passwords, client secrets, codes, tokens. */
export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAMES.has(lower) || lower.endsWith('token');
}

/** A bearer token, masked wherever it turns up as a text. */
export const BEARER_TEXT = /^bearer\s/i;

function errorRecord(error: Error): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: error.message };
  const code = (error as { code?: unknown }).code;
  if (code !== undefined) record.code = code;
  return record;
}

/**
 * JSON text of a log value: secret fields masked at any depth, an `Error` as its name, message
 * and code, a record that refers to itself cut with "[Circular]"; a value without JSON text
 * (a function, undefined) gives "null".
 */
export function logJson(value: unknown): string {
  // Most values of a log line are plain texts and numbers: the same text without the walk.
  if (typeof value === 'string') return JSON.stringify(BEARER_TEXT.test(value) ? SECRET_MASK : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return JSON.stringify(value);
  const ancestors: unknown[] = [];
  let text: string | undefined;
  try {
    text = JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      if (key !== '' && isSecretName(key)) return SECRET_MASK;
      if (typeof item === 'bigint') return item.toString();
      if (typeof item === 'string' && BEARER_TEXT.test(item)) return SECRET_MASK;
      if (item instanceof Error) item = errorRecord(item);
      if (typeof item !== 'object' || item === null) return item;
      // `this` is the record holding `item`: drop the ancestors that are not on its path.
      while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
      if (ancestors.includes(item)) return '[Circular]';
      ancestors.push(item);
      return item;
    });
  } catch (err) {
    // A getter or toJSON that throws: the line still gets written.
    return JSON.stringify('[unserialisable: ' + String(err) + ']');
  }
  return text ?? 'null';
}
