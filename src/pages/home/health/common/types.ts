/** Which text the view layer makes for the tooltip, chosen by data so no function crosses layers. */
export interface TooltipRule {
  rule: 'singleValue' | 'minMax' | 'seriesValues' | 'sleepSlot';
  /** Written after each value: "bpm", "次/分", "%", "℃", "mmHg", "步". */
  unit?: string;
  /** Digits after the point for minMax and seriesValues. */
  decimals?: number;
  /** seriesValues: empty when the first shown series has no value ("first") or when none has ("all"). */
  emptyWhen?: 'first' | 'all';
}

export type PeriodTab = 'Day' | 'Week' | 'Month';

/** The chart library's option record plus the app's own fields that the view layer interprets. */
export interface TrendChartOption {
  isEmpty?: boolean;
  range?: boolean;
  rangeValue?: number;
  yAxisToFixed?: number;
  weekData?: readonly string[];
  tip?: TooltipRule;
  active?: PeriodTab;
  series?: Record<string, unknown>[] | Record<string, unknown>;
  [libraryKey: string]: unknown;
}

/** The period a trend page shows; Day periods have no start, end or days. */
export interface PeriodRange {
  curTime: string;
  startTime?: string;
  endTime?: string;
  days?: string[];
}

/** One figure card; an empty, 0 or absent value shows as "-". */
export interface CardInfoItem {
  title: string;
  value?: number | string | null;
  unit?: string;
}
