/** Month headers of the report history: a report opens a new month when its month differs from the last one seen. */
import { timeF } from '../../../core';

export interface HistoryReport {
  id?: unknown;
  datePoint?: string;
  read?: number;
  monthGroup?: string;
  [field: string]: unknown;
}

/** A grouping rule that remembers the last month it saw across every page it is given. */
export function createMonthGrouping(): (reports: HistoryReport[]) => HistoryReport[] {
  let lastMonth = '';
  return (reports) =>
    reports.map((report) => {
      const month = report.datePoint ? timeF('yyyy年M月', report.datePoint) : '';
      if (month === lastMonth) return report;
      lastMonth = month;
      return { ...report, monthGroup: month };
    });
}

/** The row's day, "M月d日". */
export function reportDayText(datePoint: string | undefined): string {
  return datePoint ? timeF('M月d日', datePoint) : '';
}
