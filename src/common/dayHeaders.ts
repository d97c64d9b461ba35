/** The day headers of a paged record list: the first row of each day carries the day's header. */

export interface DayGroupedRow {
  /** The day the row is grouped under. */
  timeGroup?: unknown;
  /** The row opens its day and shows the header. */
  show?: boolean;
}

/**
 * The day of the last row handed out carries over to the next page, so a day whose rows span two
 * pages gets one header; `reset` forgets it when the list reloads (pull-down refresh).
 */
export function createDayHeaders() {
  let day = '';
  return {
    mark<R extends DayGroupedRow>(rows: R[] | null | undefined): Array<R & { show: boolean }> {
      if (!Array.isArray(rows)) return [];
      for (const row of rows) {
        const group = String(row.timeGroup ?? '');
        row.show = !day || group !== day;
        day = group;
      }
      return rows as Array<R & { show: boolean }>;
    },
    reset(): void {
      day = '';
    },
  };
}
