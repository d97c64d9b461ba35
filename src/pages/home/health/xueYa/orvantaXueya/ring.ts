/** The countdown ring of the blood-pressure measurement: one white arc, redrawn whole every tick. */
export const RING_TICK_MS = 15;
export const COUNTDOWN_TICK_MS = 1000;
export const COUNTDOWN_START = 45;
export const RING_SIZE = 184;

const CENTRE = 93;
const RADIUS = 86;
const LINE_WIDTH = 6;
const COLOUR = '#FFFFFF';
// Fraction of π the arc grows by per tick: the ring closes just after 45 s.
const STEP = 0.000666;

/** What the ring needs of a 2D drawing context. */
export interface RingContext {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  stroke(): void;
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
}

/** End angle of tick k (counted from 1), as a multiple of π. */
export function ringEnd(k: number): number {
  return -0.5 + STEP * (k - 1);
}

/** Draws tick k; true once the arc has come round to twelve o'clock again. */
export function drawRing(context: RingContext | null, k: number): boolean {
  const end = ringEnd(k);
  if (context) {
    context.clearRect(0, 0, RING_SIZE, RING_SIZE);
    context.beginPath();
    context.lineWidth = LINE_WIDTH;
    context.strokeStyle = COLOUR;
    context.arc(CENTRE, CENTRE, RADIUS, -0.5 * Math.PI, end * Math.PI, false);
    context.stroke();
  }
  return end >= 1.5;
}
