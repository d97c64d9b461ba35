import { isRecord } from '../../../../core/values';

/** The rows of a list from the cloud or the database: anything that is not a record is skipped. */
export function asRows(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
