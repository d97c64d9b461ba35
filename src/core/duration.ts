import { roundTo } from './round';

/** A duration text and, from its first shown unit on, one number per unit written in the pattern. */
export interface DurationRecord {
  t: string;
  y?: number;
  d?: number;
  h?: number;
  m?: number;
  s?: number;
}

export interface DurationOptions {
  /** false keeps the hidden leading units in the text. */
  clear?: boolean;
  /** Rounding of a last unit that is also the first shown: "floor", "fix1", "ceil" or "round". */
  last?: string;
}

type DurationUnit = 'y' | 'd' | 'h' | 'm' | 's';

const UNIT_SIZE: Record<DurationUnit, number> = {
  y: 31536000000,
  d: 86400000,
  h: 3600000,
  m: 60000,
  s: 1000,
};

const UNIT_TOKEN = /\{([ydhms])\}/g;

function roundLast(value: number, last: string): number {
  if (last === 'fix1') return roundTo(value, 1);
  if (last === 'ceil') return Math.ceil(value);
  if (last === 'round') return Math.round(value);
  return Math.floor(value);
}

/** A duration in ms as text, units "{y}", "{d}", "{h}", "{m}", "{s}" taking what earlier ones leave. */
export function timeL(
  ms?: number | string | null,
  pattern = '{y}年{d}天{h}小时{m}分{s}秒',
  options: DurationOptions = {},
): DurationRecord {
  const { clear = true, last = 'floor' } = options;
  const total = Number(ms);
  if (!ms || !Number.isFinite(total)) return { t: '' };

  const tokens = [...pattern.matchAll(UNIT_TOKEN)];
  const lastIndex = tokens.length - 1;
  const values: Partial<Record<DurationUnit, number>> = {};
  let remainder = total;
  let text = '';
  let cursor = 0;
  let cutAt = -1;

  tokens.forEach((token, index) => {
    const unit = token[1] as DurationUnit;
    const size = UNIT_SIZE[unit];
    const shownBefore = cutAt >= 0;
    let value: number;
    if (unit === 's') value = Math.ceil(remainder / size);
    else if (index === lastIndex && !shownBefore) value = roundLast(remainder / size, last);
    else value = Math.floor(remainder / size);
    remainder %= size;

    text += pattern.slice(cursor, token.index);
    cursor = token.index + token[0].length;
    if (!shownBefore && (value !== 0 || index === lastIndex)) cutAt = text.length;
    if (cutAt >= 0 || !clear) values[unit] = value;
    text += String(value);
  });
  text += pattern.slice(cursor);

  return { t: clear && cutAt > 0 ? text.slice(cutAt) : text, ...values };
}
