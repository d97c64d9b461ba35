export {
  EMPTY_MARK,
  weekArr,
  timeSlot,
  concatOneDayData,
  concatStepsHourData,
  calcWeekData,
  concatSleepDayDataAll,
  getDr,
  concatSleepWeekDataAll,
} from './chartData';
export type {
  ChartValue,
  SleepSlotRecord,
  SleepTotalRecord,
  DurationUnit,
  OneDayDataOptions,
  StepsHourDataOptions,
  WeekDataOptions,
  SleepDayDataOptions,
  SleepWeekDataOptions,
} from './chartData';

export { default as chart } from './chart.vue';
export { default as datePicker } from './datePicker.vue';
export { default as cardInfo } from './cardInfo.vue';
export type { TrendChartOption, TooltipRule, PeriodRange, PeriodTab, CardInfoItem } from './types';
export { createTrendChartScript, packagedChartLibrary } from './trendChartScript';
export type { TrendChartScript, TrendChartScriptState, ChartLibrarySource } from './trendChartScript';
export { drawOption, rangeBounds, drawnExtent, gapStartSizes, plainCopy, GAP_START_SYMBOL } from './trendOption';
export type { LibraryOption } from './trendOption';
export { tooltipText } from './tooltipRules';
export type { TooltipPoint } from './tooltipRules';
export { dayPeriod, periodOf, stepPeriod, periodText } from './period';
export { loadChartLibrary, loadedChartLibrary, initChart } from './chartLibrary';
export type { ChartLibrary, ChartHandle } from './chartLibrary';
export { verticalGradient } from './gradient';
export { asRows } from './rows';
export type { VerticalGradient } from './gradient';
