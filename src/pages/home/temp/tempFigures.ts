/** The figures and looks of the real-time temperature page and of the day temperature summary. */
import { IS_HIGH_TEMP, fixedText } from '../../../core/index';

type Figure = number | string | null | undefined;

const isBlank = (value: Figure): boolean => value === undefined || value === null || value === '';

/** A duration in ms as minutes with at most one decimal; 0 stays 0, an empty value gives "--". */
export function timeToMin(value: Figure): number | string {
  if (isBlank(value)) return '--';
  const ms = Number(value);
  if (!Number.isFinite(ms)) return '--';
  if (ms === 0) return 0;
  return Math.round(ms / 6000) / 10;
}

/** A temperature with one decimal, or "--" when it is 0 or empty. */
export function temperatureText(value: Figure): string {
  if (isBlank(value)) return '--';
  const t = Number(value);
  return Number.isFinite(t) && t !== 0 ? fixedText(t, 1) : '--';
}

export type TempScheme = 'warm' | 'cool' | 'plain';

/** Warm while the monitor warms up or settles on a high core value; plain white without a bound device. */
export function tempScheme(status: string, core: Figure, hasDevice: boolean): TempScheme {
  if (!hasDevice) return 'plain';
  if (status === 'INITING' || status === 'TEMPUPING') return 'warm';
  if (status === 'TEMPNORMAL' && IS_HIGH_TEMP(core)) return 'warm';
  return 'cool';
}

/** The core figure as the model stored it (one decimal already). */
export function coreFigure(core: Figure): string {
  return isBlank(core) || Number(core) === 0 ? '--' : String(core);
}

/** The surface figure is live only while the device is connected. */
export function surfaceFigure(surface: Figure, connectStatus: string): string {
  return connectStatus === 'CONNECTED' && Number(surface) > 0 ? fixedText(Number(surface), 1) : '--';
}

export const DOTS_INTERVAL_MS = 600;

/** The status dots: one more "." every 600 ms, back to none after three; none while unconnected. */
export function createStatusDots(onChange: (dots: string) => void): { statusChanged(status: string): void; stop(): void } {
  let timer: ReturnType<typeof setInterval> | undefined;
  let dots = '';
  const set = (next: string): void => {
    dots = next;
    onChange(dots);
  };
  const stop = (): void => {
    clearInterval(timer);
    timer = undefined;
  };
  return {
    statusChanged(status) {
      stop();
      if (status === 'UNCONNECTED') {
        set('');
        return;
      }
      timer = setInterval(() => set(dots.length >= 3 ? '' : dots + '.'), DOTS_INTERVAL_MS);
    },
    stop,
  };
}
