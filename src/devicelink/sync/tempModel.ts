/**
 * The two dual-sensor temperature models: body and ambient value in, the axillary estimate out.
 * Both read the recent windows of body, ambient and model values, which history readings extend
 * and `getLastTemp` reloads from the table.
 */
import { avgArr, std } from '../../core/index';

/** Values a window keeps. */
export const WINDOW_SIZE = 6;

/** The four windows, oldest first. */
export interface TempWindows {
  lastSixTempBodyData: number[];
  lastSixAmbientData: number[];
  lastSixAxillaryData: number[];
  lastSixTempTime: string[];
}

export function emptyWindows(): TempWindows {
  return { lastSixTempBodyData: [], lastSixAmbientData: [], lastSixAxillaryData: [], lastSixTempTime: [] };
}

/** The module's windows, for the app's run. */
export const tempWindows: TempWindows = emptyWindows();

/** Replaces all four windows (in place, so readers holding the record see the new values). */
export function setTempWindows(next: TempWindows, windows: TempWindows = tempWindows): void {
  windows.lastSixTempBodyData = next.lastSixTempBodyData.slice(-WINDOW_SIZE);
  windows.lastSixAmbientData = next.lastSixAmbientData.slice(-WINDOW_SIZE);
  windows.lastSixAxillaryData = next.lastSixAxillaryData.slice(-WINDOW_SIZE);
  windows.lastSixTempTime = next.lastSixTempTime.slice(-WINDOW_SIZE);
}

/** Appends one reading to every window; each keeps its last six values. */
export function pushTempWindows(body: number, ambient: number, axillary: number, slot: string, windows: TempWindows = tempWindows): void {
  windows.lastSixTempBodyData = [...windows.lastSixTempBodyData, body].slice(-WINDOW_SIZE);
  windows.lastSixAmbientData = [...windows.lastSixAmbientData, ambient].slice(-WINDOW_SIZE);
  windows.lastSixAxillaryData = [...windows.lastSixAxillaryData, axillary].slice(-WINDOW_SIZE);
  windows.lastSixTempTime = [...windows.lastSixTempTime, slot].slice(-WINDOW_SIZE);
}

/**
 * One decimal, halves up on the decimal value: 36.85 gives 36.9 although the double lies just
 * below it. The product is read at 12 significant digits first, which drops that binary residue.
 */
export function round1(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

// Band limits compare decimal readings; their difference is taken at 9 decimals so that, say,
// 36.3 - 34.8 counts as the 1.5 it stands for and not as 1.5000000000000036.
const diff = (a: number, b: number): number => Number((a - b).toFixed(9));

/** The figures both models derive from the windows. */
export interface WindowFigures {
  SB: number;
  B1: number;
  A1: number;
  Y1: number;
  D3: number[];
  SD: number;
  MD: number;
  MB: number;
  MA: number;
  OK3: boolean;
}

export function windowFigures(B: number, A: number, windows: TempWindows = tempWindows): WindowFigures {
  const body = windows.lastSixTempBodyData;
  const ambient = windows.lastSixAmbientData;
  const model = windows.lastSixAxillaryData;
  const lastBody = body[body.length - 1];
  const lastAmbient = ambient[ambient.length - 1];
  const differences = body.map((value, i) => {
    const d = value - ambient[i];
    return Number.isNaN(d) ? 0 : d;
  });
  const D3 = differences.slice(-3);
  return {
    SB: std(body),
    B1: body.length === 0 || !lastBody ? B : lastBody,
    A1: ambient.length === 0 || !lastAmbient ? A : lastAmbient,
    Y1: model.length === 0 ? 0 : model[model.length - 1],
    D3,
    SD: std(D3),
    MD: avgArr(D3, false),
    MB: avgArr(body.slice(-3), true),
    MA: avgArr(ambient.slice(-3), true),
    OK3: model.slice(-3).every((value) => value > 0),
  };
}

/** The lowering of a falling reading and the 36.1 floor, shared by the linear and wide-gap bands. */
function adjust(V: number, B: number, A: number, G: number, f: WindowFigures): number {
  if (B < 33 && G >= 1) V -= 0.2;
  if (!f.OK3) return V;
  const S = (3.81741922 * B) / 50 + 0.16820031 * (A - f.A1) + 0.06948426 * (B - f.B1) - 0.03635536 * G - 2.57178378;
  if (B >= 32 && V >= f.Y1 && f.B1 >= B + 0.3 && S <= -0.2) {
    V = f.Y1 - 0.2;
  } else if (B < 32 && V >= f.Y1 && f.B1 >= B + 0.4) {
    const R = (112.0752 * B) / 50 - (8.4898 * A) / 50 - (98.7469 * f.MB) / 50 - (8.4645 * f.MA) / 50 - 1.2671 * (A - f.MA);
    if (R <= -0.5) V = f.Y1 - 0.2;
  }
  return Math.max(V, 36.1);
}

const linear = (B: number, A: number, G: number): number =>
  0.06518456 * B - 0.015463683 * A + 0.008064824 * G + (5.45642741 * B) / A + 29.49542345;

function exponential(B: number, A: number, f: WindowFigures): number {
  // Sensors close together for a while: the skin is still warming the patch.
  if (B < 37 && f.MD < 0.3 && f.SD < 0.2) return 0.2 * B + 29.8;
  return Math.exp(0.0169 * B + 0.0054 * A + 2.82152);
}

const inMainBand = (B: number, A: number): boolean => diff(B, A) >= -0.2 && diff(B, A) <= 1.5 && B >= 30 && B <= 42;

/** Model of hardware type 2; 0 for a reading outside its band. */
export function tempModelV2(body: number, ambient: number, windows: TempWindows = tempWindows): number {
  let B = body;
  const A = ambient;
  if (!inMainBand(B, A)) return 0;
  const f = windowFigures(B, A, windows);
  if (A > B) B = A;
  const G = B - A;
  const V = B < 35.5 && A < 35 ? adjust(linear(B, A, G), B, A, G, f) : exponential(B, A, f);
  return V > 0 ? round1(V) : 0;
}

const MAP_X = [33, 33.3, 33.6, 34.4, 35, 35.3, 35.6, 36, 36.3, 36.6, 36.9, 37, 37.1, 37.3, 40, 85];
const MAP_Y = [36, 36, 36.1, 36.2, 36.3, 36.4, 36.6, 36.6, 36.7, 36.8, 36.9, 37, 37.1, 37.3, 40, 85];

/** The output map of the V3 model: piecewise linear from 33 up to 85, unchanged outside. */
export function tempOutputMap(V: number): number {
  for (let i = 0; i < MAP_X.length - 1; i++) {
    if (V >= MAP_X[i] && V < MAP_X[i + 1]) {
      const slope = (MAP_Y[i + 1] - MAP_Y[i]) / (MAP_X[i + 1] - MAP_X[i]);
      return MAP_Y[i + 1] + slope * (V - MAP_X[i + 1]);
    }
  }
  return V;
}

/** Model of the other hardware types; 0 for a reading outside its bands. */
export function tempModelV3(body: number, ambient: number, windows: TempWindows = tempWindows): number {
  let B = body;
  const A = ambient;
  // Taken before the raise: negative while the ambient side is slightly warmer.
  const G = B - A;
  const gap = diff(B, A);
  let V: number;
  if (inMainBand(B, A)) {
    const f = windowFigures(B, A, windows);
    if (A >= B) B = A;
    V = B < 35.5 && A < 35 ? adjust(linear(B, A, G), B, A, G, f) : exponential(B, A, f);
  } else if (gap > 1.5 && gap < 4 && B >= 28) {
    const f = windowFigures(B, A, windows);
    V = adjust(0.11916097 * A + 36.604269 - 0.11325237 * B, B, A, G, f);
  } else {
    return 0;
  }
  return V > 0 ? round1(tempOutputMap(V)) : 0;
}
