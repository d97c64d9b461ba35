/**
 * Nearest multiple of 10^-digits of the stored double, ties away from zero.
 * toFixed works on the exact binary value, so 1.005 stays 1 and -0.125 goes to -0.13,
 * which scaling by 10^digits and Math.round would both get wrong.
 */
export function roundTo(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

/**
 * A figure as shown, with `digits` decimals: halves away from zero on the decimal value (36.55 gives
 * "36.6"), as the stored temperatures are rounded. toFixed alone would show the binary value's "36.5".
 */
export function fixedText(value: number, digits: number): string {
  const scale = 10 ** digits;
  const scaled = Math.round(Number((Math.abs(value) * scale).toPrecision(12)));
  return ((Math.sign(value) * scaled) / scale).toFixed(digits);
}
