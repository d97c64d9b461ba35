/** The "connecting" dots of the device tab: none, one, two, three points, then none again. */

export const DOTS_INTERVAL_MS = 600;

/** One tick of the dots: a point more, or none after three. */
export function nextDots(dots: string): string {
  return dots.length >= 3 ? '' : dots + '.';
}

/** Statuses under which the link is being made and the dots run. */
export function isLinking(status: string): boolean {
  return status === 'SCANING' || status === 'CONNECTING';
}

export interface DotsTimer {
  /** Follows a connection status: runs while linking, otherwise stops and empties the dots. */
  follow(status: string): void;
  stop(): void;
}

/** One page-wide timer; re-armed (never doubled) at each status change, the dots kept across linking statuses. */
export function createDotsTimer(read: () => string, write: (dots: string) => void): DotsTimer {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    follow(status) {
      stop();
      if (!isLinking(status)) {
        write('');
        return;
      }
      timer = setInterval(() => write(nextDots(read())), DOTS_INTERVAL_MS);
    },
    stop,
  };
}
