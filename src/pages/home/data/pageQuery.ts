/** The route parameters of the page a component is drawn on, with their types kept. */
import { usePage } from '../../../kit/pages';
import { parseQuery } from '../../../app/router';
import type { QueryRecord } from '../../../app/router/query';

export function usePageQuery(): QueryRecord {
  return parseQuery(usePage()?.options ?? {});
}
