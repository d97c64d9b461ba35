/** Today's movement: the figures and hour rows of one day's steps, and the saving of the daily step target. */
import { timeF, timeL, toast } from '../../../core/index';
import { API_SETTARGET } from '../../../core/api/index';
import { selectStepsHoursListByDay, selectStepsTotalByDay, updateStepsDayData } from '../../../healthdb/index';
import type { StepsHourRow } from '../../../healthdb/index';

/** The day's totals as the page shows them; zeros until the read answers. */
export interface MovementTotals {
  totalValue: number;
  duration: number;
  hot: number;
}

/** One part of a figure: a number and the unit after it. */
export interface FigurePart {
  value: string;
  unit: string;
}

/** One hour row as drawn. */
export interface HourRowView {
  span: string;
  steps: string;
  duration: string;
  hot: string;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const MOVING_PATTERN = '{h}h{m}min';
const STEPS_CAP = 99999;

/** The route's day, or today when it is absent or not a day. */
export function movementDay(day: unknown): string {
  return typeof day === 'string' && DAY_TEXT.test(day) ? day : timeF('yyyy-MM-dd');
}

export function movementTitle(day: string): string {
  return `${day} 运动状况`;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "步数": the steps, 0 when none. */
export function stepsFigure(totals: MovementTotals): FigurePart[] {
  return [{ value: String(count(totals.totalValue)), unit: '步' }];
}

/** "运动时间": hours and whole minutes, or under an hour the minutes with one decimal. */
export function movingTimeFigure(duration: unknown): FigurePart[] {
  const record = timeL(count(duration), MOVING_PATTERN, { last: 'fix1' });
  const parts: FigurePart[] = [];
  if (record.h) parts.push({ value: String(record.h), unit: 'h' });
  parts.push({ value: String(record.m ?? 0), unit: 'min' });
  return parts;
}

/** "热量": above 1000 cal in kcal with one decimal, else in cal. */
export function hotFigure(hot: unknown): FigurePart[] {
  const cal = count(hot);
  if (cal > 1000) return [{ value: (cal / 1000).toFixed(1), unit: 'kcal' }];
  return [{ value: String(cal), unit: 'cal' }];
}

function twoDigits(hour: number): string {
  return String(hour).padStart(2, '0');
}

/** One hour row: span, steps (capped), moving time and calories. */
export function hourRowView(row: Pick<StepsHourRow, 'h' | 'totalValue' | 'duration' | 'hot'>): HourRowView {
  const hour = Number(row.h);
  const steps = count(row.totalValue);
  let moving = '0min';
  // A moving time too short to write still belongs to an hour with steps.
  if (steps > 0) moving = timeL(count(row.duration), MOVING_PATTERN, { last: 'fix1' }).t || '0.1min';
  return {
    span: `${twoDigits(hour)}:00-${twoDigits(hour + 1)}:00`,
    steps: `${steps > STEPS_CAP ? `${STEPS_CAP}+` : steps}步`,
    duration: moving,
    hot: `${count(row.hot)}cal`,
  };
}

/** The day's totals and its hours with steps, newest hour first. */
export async function loadMovement(day: string): Promise<{ totals: MovementTotals; hours: StepsHourRow[] }> {
  const [totals, hours] = await Promise.all([selectStepsTotalByDay(day), selectStepsHoursListByDay(day, false)]);
  return {
    totals: { totalValue: count(totals.totalValue), duration: count(totals.duration), hot: count(totals.hot) },
    hours,
  };
}

interface TargetStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/**
 * Sends the target to the cloud; when it is stored there, today's day row takes it (whatever day the
 * page shows), the user record is fetched again and the success toast follows. True when the cloud stored it.
 */
export async function saveStepTarget(steps: number, store: TargetStore, onSaved: () => void = () => {}): Promise<boolean> {
  let reply: { code?: unknown } | undefined;
  try {
    reply = (await API_SETTARGET({ target: steps })) as { code?: unknown };
  } catch {
    return false;
  }
  if (Number(reply?.code) !== 200) return false;
  onSaved();
  try {
    await updateStepsDayData([{ timepoint: timeF('yyyy-MM-dd 00:00:00') }], { target: steps });
  } catch (error) {
    // The cloud holds the target; the local row catches up with the next day summary.
    console.error('updateStepsDayData', error);
  }
  try {
    await store.dispatch('user/getUserInfo');
  } catch {
    return true;
  }
  void toast('运动目标设定成功');
  return true;
}
