/** The outside-kit policy address a page was opened with, when it is one a web view may load: absolute http(s) only. */
export function policyUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
