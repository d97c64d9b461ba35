/**
 * Nearest multiple of 10^-digits of the stored double, ties away from zero.
 * toFixed works on the exact binary value, so 1.005 stays 1 and -0.125 goes to -0.13,
 * which scaling by 10^digits and Math.round would both get wrong.
 */
export function roundTo(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}
