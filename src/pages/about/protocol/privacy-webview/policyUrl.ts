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

/**
 * What a policy page may do in its frame: run its own scripts and open links in a new window; no
 * forms, no navigating the app, no dialogs. Its own origin only when that is not the app's, since a
 * same-origin frame with scripts could lift its sandbox.
 */
export function policySandbox(url: string, appOrigin: string): string {
  const tokens = ['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (new URL(url).origin !== appOrigin) tokens.splice(1, 0, 'allow-same-origin');
  return tokens.join(' ');
}
