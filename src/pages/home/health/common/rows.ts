/** The rows of a list from the cloud or the database: anything that is not a record is skipped. */
export function asRows(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter((row): row is Record<string, unknown> => Boolean(row) && typeof row === 'object' && !Array.isArray(row)) : [];
}
