export { default as hrChartLine } from './hrChartLine.vue';
export { default as rrChartLine } from './rrChartLine.vue';
export { default as temperatureChartLine } from './temperatureChartLine.vue';
export { default as stepsBar } from './stepsBar.vue';
export { default as sleepChartLine } from './sleepChartLine.vue';
export { default as bloodPressureChartLine } from './bloodPressureChartLine.vue';
export { default as ecgChartLine } from './ecgChartLine.vue';
export { default as spo2ProgressBar } from './spo2ProgressBar.vue';
export { default as batteryStatus } from './batteryStatus.vue';
export { default as TileChartView } from './TileChartView.vue';
export { createTileChartView, temperatureRange } from './tileChartView';
export type { TileChartView as TileChartViewHalf, TileOptionAdjust } from './tileChartView';
export {
  alignedLineOption,
  stepsBarOption,
  sleepBarOption,
  bloodPressureOption,
  ecgOption,
  temperatureBounds,
  spo2ArrowPosition,
  batteryLook,
  HR_FILLS,
  RR_FILLS,
  TEMPERATURE_FILLS,
  HR_LINE_COLOR,
  RR_LINE_COLOR,
  TEMPERATURE_LINE_COLOR,
  DOTTED_LINE_COLOR,
} from './tileOptions';
export type {
  AlignedPoint,
  TileChartOption,
  LineColours,
  LineFills,
  SleepSlot,
  PressurePoint,
  BatteryLook,
} from './tileOptions';
