/** The step-target slider: track scale, drag snapping, typed input with its drag lock, bands and calories. */

export interface MovingTargetConfig {
  /** Slider step in steps. */
  step: number;
  StepsMax: number;
  moderateSteps: number;
  moreSteps: number;
}

export type StepBand = '少量' | '适量' | '大量';

export const STEP_BANDS: readonly StepBand[] = ['少量', '适量', '大量'];

/** Pixels of the track that the handle cannot travel. */
const TRACK_MARGIN = 20;
/** A typed number keeps drags away this long after the last input. */
export const TYPING_LOCK_MS = 1500;
export const MEASURE_RETRY_MS = 50;
/** The track is looked for this many times before the pop-up gives up until the next drag. */
export const MEASURE_TRIES = 40;
const CAL_PER_STEP = 0.8;

/** Steps per pixel of a track of that width, or null while the track has no usable width. */
export function trackScale(width: number, stepsMax: number): number | null {
  const length = Math.floor(Number(width) || 0) - TRACK_MARGIN;
  return length > 0 ? stepsMax / length : null;
}

export function clampSteps(value: number, stepsMax: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value > stepsMax ? stepsMax : value;
}

/** The target at a handle position: snapped down to the slider step, at most StepsMax. */
export function stepsAtPosition(position: number, scale: number, config: Pick<MovingTargetConfig, 'step' | 'StepsMax'>): number {
  const step = config.step > 0 ? config.step : 1;
  const steps = Math.trunc((scale * Math.max(0, position)) / step) * step;
  return Math.min(steps, config.StepsMax);
}

/** The band that holds the target; none at 0. */
export function bandOf(steps: number, config: MovingTargetConfig): StepBand | null {
  if (steps <= 0) return null;
  if (steps <= config.moderateSteps) return '少量';
  if (steps <= config.moreSteps) return '适量';
  if (steps <= config.StepsMax) return '大量';
  return null;
}

export function caloriesOf(steps: number): number {
  return Math.trunc(CAL_PER_STEP * steps);
}

export interface MovingTargetState {
  Steps: number;
  /** Handle position in pixels. */
  position: number;
  /** Last position reported by a drag. */
  lastPosition: number;
  /** Steps per pixel; null until the track was measured. */
  scale: number | null;
  /** The number is being typed. */
  typing: boolean;
  /** Drags may not change Steps. */
  locked: boolean;
}

export interface MovingTargetController {
  readonly state: MovingTargetState;
  /** Measures the track now; false while it has no width. */
  measure(): boolean;
  /** Measures, retrying while the track is not laid out yet; resolves with the outcome. */
  measureWhenReady(): Promise<boolean>;
  /** A drag reported the handle at this position. */
  drag(position: number): void;
  /** One input of the number field. */
  input(text: string | number): void;
  /** Applies the typing rule to the current Steps (used when the pop-up opens). */
  retype(): void;
  dispose(): void;
}

/**
 * The slider's state; `readWidth` gives the track's laid-out width in pixels. `state` may be a
 * reactive record given by the caller, so the view follows every change.
 */
export function createMovingTarget(
  config: MovingTargetConfig,
  stepBegin: number | string,
  readWidth: () => number,
  state: MovingTargetState = {} as MovingTargetState,
): MovingTargetController {
  const begin = Number(stepBegin);
  Object.assign(state, {
    Steps: Number.isFinite(begin) && begin !== 0 ? begin : 0,
    position: 0,
    lastPosition: 0,
    scale: null,
    typing: false,
    locked: false,
  } satisfies MovingTargetState);
  let unlockTimer: ReturnType<typeof setTimeout> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const placeHandle = (steps: number): void => {
    if (state.scale) state.position = steps / state.scale;
  };

  const controller: MovingTargetController = {
    state,
    measure() {
      const scale = trackScale(readWidth(), config.StepsMax);
      if (scale === null) return false;
      state.scale = scale;
      state.Steps = clampSteps(state.Steps, config.StepsMax);
      placeHandle(state.Steps);
      return true;
    },
    measureWhenReady() {
      clearTimeout(retryTimer);
      return new Promise((resolve) => {
        let tries = 0;
        const attempt = (): void => {
          tries += 1;
          if (controller.measure()) resolve(true);
          else if (tries >= MEASURE_TRIES) resolve(false);
          else retryTimer = setTimeout(attempt, MEASURE_RETRY_MS);
        };
        attempt();
      });
    },
    drag(position) {
      state.lastPosition = position;
      if (!state.scale && !controller.measure()) return;
      // Under the lock the handle stays on the typed number.
      if (state.locked || !state.scale) return;
      // A drag that measured the track just now may report a point beyond its end.
      state.position = Math.min(Math.max(0, position), config.StepsMax / state.scale);
      state.Steps = stepsAtPosition(position, state.scale, config);
    },
    input(text) {
      clearTimeout(unlockTimer);
      const typed = text === '' || text === null || text === undefined ? 0 : Number(text);
      const clamped = clampSteps(typed, config.StepsMax);
      placeHandle(clamped);
      state.Steps = Math.trunc(clamped);
      state.locked = true;
      unlockTimer = setTimeout(() => {
        state.locked = false;
      }, TYPING_LOCK_MS);
    },
    retype() {
      controller.input(state.Steps);
    },
    dispose() {
      clearTimeout(unlockTimer);
      clearTimeout(retryTimer);
    },
  };
  return controller;
}
