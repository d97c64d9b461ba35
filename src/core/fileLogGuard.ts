let reporting = 0;

/**
 * Writes a console error about a failed log write. While it runs, the copy of console errors
 * into the "error" log stands aside: a log folder that cannot be written must not feed itself.
 */
export function reportFileLogError(...args: unknown[]): void {
  reporting += 1;
  try {
    console.error(...args);
  } finally {
    reporting -= 1;
  }
}

/** True while the file log reports its own failure. */
export function isFileLogReporting(): boolean {
  return reporting > 0;
}
