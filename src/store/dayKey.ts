import { ref } from 'vue';
import { timeF } from '../core/index';
import type { Unsubscribe } from '../kit/common';

// Getters are cached: one that reads "today" must depend on something that changes when the day does.
const dayKey = ref(timeF('yyyy-MM-dd'));

/** Today's local date "yyyy-MM-dd"; getters that read it are recomputed when the day changes. */
export function todayKey(): string {
  return dayKey.value;
}

/** Takes today's date anew (at midnight, on app show, after the clock was set). */
export function refreshDayKey(): void {
  const key = timeF('yyyy-MM-dd');
  if (key !== dayKey.value) dayKey.value = key;
}

function msToNextMidnight(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - now;
}

/**
 * Keeps the day key current: a timer at every local midnight, and every app show, since a
 * phone asleep at midnight may run the timer late. Returns the stop.
 */
export function startDayKeyClock(onShow?: (handler: () => void) => Unsubscribe): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      refreshDayKey();
      arm();
    }, msToNextMidnight(Date.now()));
  };
  refreshDayKey();
  arm();
  const unsubscribe = onShow?.(() => {
    refreshDayKey();
    arm();
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    unsubscribe?.();
  };
}
