import { roundTo } from './round';

/** Middle value (mean of the two middle ones for an even length); 0 for an empty list. */
export function median(list: number[], sorted = false): number {
  if (list.length === 0) return 0;
  const ordered = sorted ? list : [...list].sort((a, b) => a - b);
  const middle = Math.floor(ordered.length / 2);
  return ordered.length % 2 === 1 ? ordered[middle] : (ordered[middle - 1] + ordered[middle]) / 2;
}

/** Population standard deviation rounded to digits decimals; a non-zero sum is taken as precomputed. */
export function std(list: number[], sum = 0, digits = 1): number {
  if (list.length === 0) return 0;
  const total = sum !== 0 ? sum : list.reduce((acc, value) => acc + value, 0);
  const mean = total / list.length;
  const squares = list.reduce((acc, value) => acc + (value - mean) ** 2, 0);
  // Read at 9 decimals first, so a decimal tie (0.15) rounds up whatever its binary residue.
  const scale = 10 ** digits;
  return roundTo(Math.round(roundTo(Math.sqrt(squares / list.length) * scale, 9)) / scale, digits);
}
