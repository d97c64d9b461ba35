import { avgArr, median, std } from '../../core/index';

/** The verdict on one five-minute slot and the vitals derived from its samples. */
export interface WearCheckResult {
  /** -1 no usable data, 0 not worn, 1 worn. */
  signal: -1 | 0 | 1;
  /** Heart rate of the slot, whole beats per minute. */
  hr: number;
  /** 25th percentile of the filtered heart rates, floored; absent when the filter kept nothing. */
  hr_ori?: number;
  /** 1 when `hr` was corrected or estimated. */
  hr_label: 0 | 1;
  spo2: number;
  /** Median of the filtered SpO2 values, unrounded (0 without samples). */
  spo2_ori: number;
  /** 1 when `spo2` came from the previous slot or the default. */
  spo2_label: 0 | 1;
  rr: number;
}

/** What the classifier reads of a slot's `others`; every field may be missing. */
export interface WearInputs {
  hr_arr?: unknown;
  spo2_arr?: unknown;
  tempBodyOriginal?: unknown;
  tempAmbient?: unknown;
  dAb?: unknown;
  stepsValue?: unknown;
  stepsNum?: unknown;
  [field: string]: unknown;
}

/** The previous slot's result as the classifier reads it. */
export interface PreviousSlotResult {
  last_signal?: unknown;
  last_hr?: unknown;
  last_spo2?: unknown;
}

/**
 * Value at position 1 + (n - 1) * p / 100 of the sorted list, interpolated between neighbours;
 * NaN for an empty list.
 */
export function percentile(list: readonly number[], p: number): number {
  if (list.length === 0) return NaN;
  const sorted = [...list].sort((a, b) => a - b);
  const position = 1 + ((sorted.length - 1) * p) / 100;
  const k = Math.floor(position);
  const fraction = position - k;
  if (fraction === 0 || k >= sorted.length) return sorted[k - 1];
  return sorted[k - 1] + fraction * (sorted[k] - sorted[k - 1]);
}

// An input counts only as a finite number. Missing ones become NaN, so that every comparison with
// them is false, as the rules expect; tests for "is not" must therefore check presence themselves.
function present(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

function has(value: number): boolean {
  return !Number.isNaN(value);
}

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number' && Number.isFinite(item)) : [];
}

interface SampleStats {
  median: number;
  count: number;
  sd: number;
}

interface HeartStats extends SampleStats {
  /** NaN when the filter kept nothing of a non-empty list. */
  p25: number;
  min: number;
}

interface OxygenStats extends SampleStats {
  mean: number;
}

/** Values within mean ± width standard deviations (rounded as the statistics round them), bounds included. */
function keepWithin(list: number[], width: number): number[] {
  const mean = avgArr(list, false, 2);
  const sd = std(list);
  const low = mean - width * sd;
  const high = mean + width * sd;
  return list.filter((value) => low <= value && value <= high);
}

function heartStats(list: number[]): HeartStats {
  if (list.length === 0) return { median: 0, p25: 0, min: 0, count: 0, sd: 0 };
  const kept = keepWithin(list, 2);
  return {
    median: median(kept),
    p25: percentile(kept, 25),
    min: kept.length ? Math.min(...kept) : NaN,
    count: kept.length,
    sd: std(kept),
  };
}

function oxygenStats(list: number[]): OxygenStats {
  if (list.length === 0) return { mean: 0, median: 0, count: 0, sd: 0 };
  const kept = keepWithin(list, 3);
  return { mean: avgArr(kept, false, 2), median: median(kept), count: kept.length, sd: std(kept) };
}

function heartRate(h: HeartStats, lastHr: number): { hr: number; label: 0 | 1 } {
  const p = h.p25;
  if (p === 0) {
    if (lastHr < 60) return { hr: 60 - 0.1 * (60 - lastHr), label: 1 };
    if (lastHr >= 130) return { hr: 130 + 0.1 * (lastHr - 130), label: 1 };
    if (lastHr > 90) return { hr: 90 + 0.1 * (lastHr - 90), label: 1 };
    return { hr: lastHr, label: 1 };
  }
  if (60 <= p && p <= 90) return { hr: p, label: 0 };
  if (p > 90) {
    if (h.sd >= 20) return { hr: 90 + 0.1 * h.sd, label: 1 };
    if (h.sd >= 10) {
      if (p < 100) return { hr: p, label: 0 };
      const estimate = lastHr + 0.1 * h.sd;
      return { hr: estimate > 110 ? 110 + 0.1 * h.sd : estimate, label: 1 };
    }
    if (h.count <= 15 && p > 100) {
      const estimate = 0.7 * p + 0.3 * lastHr;
      return { hr: estimate > 110 ? 110 + 0.1 * h.sd : estimate, label: 1 };
    }
    return { hr: p, label: 0 };
  }
  // Below 60, or no percentile at all.
  if (h.sd >= 20) return { hr: 70 + 0.1 * h.sd, label: 1 };
  if (0 < p && p < 60 && h.sd <= 10 && h.count >= 10) return { hr: p, label: 0 };
  return { hr: 60 + 0.1 * h.sd, label: 1 };
}

function respirationRate(hr: number, h: HeartStats, o: OxygenStats): number {
  let rr: number;
  if (hr === 0) {
    rr = 0;
  } else {
    const base = has(h.min) ? Math.min(hr, h.min) : hr;
    rr = 0.25 * base;
    if (rr < 10) rr = h.count <= 5 ? 20 : 11;
    if (rr > 30) {
      if (h.count <= 5) rr = 20;
      else if (h.sd >= 10) rr = o.mean > 97 ? 30 + 0.3 * (rr - 30) : 30 + 0.7 * (rr - 30);
    }
  }
  if (rr >= 40) rr = 35 + 0.2 * (rr - 35);
  return rr;
}

function preCheck(tb: number, ta: number, stepsNum: number, h: HeartStats, o: OxygenStats): boolean {
  const hasTemperature = (has(tb) && tb !== 0) || (has(ta) && ta !== 0);
  if (hasTemperature) {
    if (!has(stepsNum) && o.count === 0 && h.count === 0) return false;
    if (tb - ta < -2) return false;
    return true;
  }
  return has(stepsNum) && (o.count > 0 || h.count > 0);
}

interface RuleInputs {
  tb: number;
  ta: number;
  dAb: number;
  steps: number;
  stepsNum: number;
  lastSignal: number;
  h: HeartStats;
  o: OxygenStats;
}

function wearRules({ tb, ta, dAb, steps, stepsNum, lastSignal, h, o }: RuleInputs): 0 | 1 {
  let signal: 0 | 1 = 35.5 <= tb && tb <= 42 && Math.abs(dAb) <= 2.5 ? 1 : 0;

  if (28 <= tb && tb < 35.5) {
    if (dAb > 2 && (steps >= 50 || lastSignal > 0)) signal = 1;
    if (0.2 <= dAb && dAb <= 2) signal = 1;
    if (dAb < 0.2) {
      if (o.median > 0 && h.median > 0) {
        if (0 < h.sd && h.sd <= 5) signal = 1;
        if (h.median < 140 && h.median !== 75 && o.median !== 98) signal = 1;
      }
      if (steps >= 50) signal = 1;
      if (steps >= 5 && lastSignal > 0) signal = 1;
      if (tb >= 33.5 && lastSignal > 0) signal = 1;
      if (o.median === 98 && o.sd === 0) signal = lastSignal > 0 ? 1 : 0;
    }
  }

  if (tb < 28 && tb !== 0) {
    if (dAb <= 0.8) {
      signal = 0;
      if (dAb >= 0.3 && lastSignal === 1 && steps > 0) signal = 1;
      let ended = false;
      if (dAb >= 0.3 && steps >= 5) {
        signal = 1;
        if (lastSignal === 0 && steps < 10) {
          signal = 0;
          ended = true;
        }
      }
      if (!ended) {
        if (steps >= 50) signal = 1;
        if (steps >= 20 && lastSignal > 0) signal = 1;
        if (o.count >= 5 && o.sd !== 0 && steps >= 20) signal = 1;
        if (h.count >= 5 && h.sd !== 0 && steps >= 20) signal = 1;
      }
    } else {
      // Above 0.8, or no difference known.
      signal = 1;
    }
  }

  const noTemperature = (!has(tb) || tb === 0) && (!has(ta) || ta === 0);
  if (noTemperature) {
    if (!has(stepsNum)) signal = 0;
    else if ((o.count >= 3 && o.sd !== 0) || (h.count >= 3 && h.sd !== 0)) signal = 1;
  }
  return signal;
}

/** Judges one slot from its contributions and the previous slot's result; pure. */
export function wearingxV7(others: WearInputs = {}, previous: PreviousSlotResult = {}): WearCheckResult {
  const source = others ?? {};
  const last = previous ?? {};
  const h = heartStats(numbers(source.hr_arr));
  const o = oxygenStats(numbers(source.spo2_arr));
  const lastSignal = has(present(last.last_signal)) ? present(last.last_signal) : 0;
  const lastHr = has(present(last.last_hr)) ? present(last.last_hr) : 75;
  const lastSpo2 = has(present(last.last_spo2)) ? present(last.last_spo2) : 98;
  const tb = present(source.tempBodyOriginal);
  const ta = present(source.tempAmbient);
  const stepsNum = present(source.stepsNum);

  let { hr, label: hrLabel } = heartRate(h, lastHr);
  let spo2 = o.median;
  let spo2Label: 0 | 1 = 0;
  if (o.median === 0) {
    spo2 = lastSpo2;
    spo2Label = 1;
  }
  let rr = respirationRate(hr, h, o);

  let signal: -1 | 0 | 1 = -1;
  if (preCheck(tb, ta, stepsNum, h, o)) {
    signal = wearRules({ tb, ta, dAb: present(source.dAb), steps: present(source.stepsValue), stepsNum, lastSignal, h, o });
  }

  if (signal === 1) {
    if (hr === 0) {
      hr = 75;
      hrLabel = 1;
    }
    if (spo2 === 0) {
      spo2 = 98;
      spo2Label = 1;
    }
    if (rr === 0) rr = 20;
  }

  const result: WearCheckResult = {
    signal,
    hr: Math.floor(hr),
    hr_label: hrLabel,
    spo2: Math.floor(spo2),
    spo2_ori: o.median,
    spo2_label: spo2Label,
    rr: Math.floor(rr),
  };
  if (has(h.p25)) result.hr_ori = Math.floor(h.p25);
  return result;
}
