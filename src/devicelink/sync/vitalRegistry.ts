/**
 * The measurement modules the device sync module routes into. Each registers its functions; the
 * ones named "saveEndHistory..." are the end-of-history routines of an upload cycle. A module that
 * has not registered yet is simply not called, so its upload kinds do not report.
 */

type VitalFunction = (...args: any[]) => unknown;

const functions = new Map<string, VitalFunction>();

/** Adds every function of a measurement module (a later one of the same name replaces it). */
export function registerVitalModule(module: Readonly<Record<string, unknown>>): void {
  for (const [name, value] of Object.entries(module)) {
    if (typeof value === 'function') functions.set(name, value as VitalFunction);
  }
}

/** Forgets a module's functions by name (tests). */
export function unregisterVitalFunctions(names: readonly string[]): void {
  for (const name of names) functions.delete(name);
}

/** The registered function of that name, if any. */
export function vitalFunction(name: string): VitalFunction | undefined {
  return functions.get(name);
}

/** Names of the end-of-history routines registered so far, in registration order. */
export function endRoutineNames(): string[] {
  return [...functions.keys()].filter((name) => name.startsWith('saveEndHistory'));
}

/**
 * Calls a registered function without waiting for it; a throw or a rejection only goes to the
 * console. Nothing happens when no module has registered the name.
 */
export function runVital(name: string, ...args: unknown[]): void {
  const fn = functions.get(name);
  if (!fn) return;
  try {
    Promise.resolve(fn(...args)).catch((error: unknown) => console.error(name, error));
  } catch (error) {
    console.error(name, error);
  }
}

/** Calls a registered function and hands back its promise; an absent module resolves at once. */
export function callVital(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = functions.get(name);
  if (!fn) return Promise.resolve();
  try {
    return Promise.resolve(fn(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}
