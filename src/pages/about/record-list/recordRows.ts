/** One row of the temperature record list: the day's highest core temperature. */
import { IS_HIGH_TEMP } from '../../../core/index';
import { temperatureText } from '../../home/temp/tempFigures';

export const RECORD_PAGE_SIZE = 20;
/** The list counts up before each request, so the first request asks for page 0. */
export const RECORD_START_PAGE = -1;

export interface RecordRowView {
  value: string;
  high: boolean;
  day: string;
}

export function recordRowView(row: { timepoint?: unknown; maxValue?: unknown }): RecordRowView {
  const max = row.maxValue as number | string | undefined;
  return {
    value: temperatureText(max),
    high: IS_HIGH_TEMP(max),
    day: typeof row.timepoint === 'string' ? row.timepoint.slice(0, 10) : '',
  };
}
