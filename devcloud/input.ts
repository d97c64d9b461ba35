/** Reading what callers send: bodies and queries arrive as anything. */

export type Fields = Record<string, unknown>;

export function record(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text, or a number written as text; '' otherwise. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number from a number or a numeric text; undefined otherwise. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A whole number within bounds, else the fallback. */
export function int(value: unknown, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const parsed = num(value);
  if (parsed === undefined || !Number.isInteger(parsed)) return fallback;
  return Math.min(Math.max(parsed, min), max);
}

/** Page number and size of a paged call; sizes are capped so one call never returns the whole store. */
export function paging(source: Fields, firstPage = 0): { page: number; size: number; offset: number } {
  const page = int(source.page, firstPage, firstPage);
  const size = int(source.size, 20, 1, 200);
  return { page, size, offset: (page - firstPage) * size };
}

/** The members of a page of `total` rows, in the shapes the different lists read. */
export function pageInfo(total: number, size: number, page: number, firstPage = 0) {
  const totalPage = Math.ceil(total / size);
  return { totalPage, totalElements: total, total, last: page - firstPage + 1 >= totalPage };
}
