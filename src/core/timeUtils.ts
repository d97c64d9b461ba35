// The time-and-utility module as one set: start-up installs each of these on screens as "$" + name.
export { timeF, isRecentTime, timeStrF } from './time';
export { getTimeWeek, getTimeMonth, getNextMonth } from './period';
export { timeL } from './duration';
export { throttle, debounce, runEndWith } from './pacing';
export { objF, compareVersion, getDirection, randomStr, splitArr, avgArr, isArray, mobileF } from './utils';
