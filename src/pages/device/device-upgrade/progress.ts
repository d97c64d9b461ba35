/** The bar's percentage for a progress answer: at least 10 from the first answer on, never beyond 100. */
export function progressPercent(percent: unknown): number {
  const value = typeof percent === 'number' || typeof percent === 'string' ? Number(percent) : NaN;
  return Math.min(100, Math.max(Number.isFinite(value) ? value : 0, 10));
}
