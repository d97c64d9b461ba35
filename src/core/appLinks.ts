/**
 * The sign-in relaunch as the core services reach it: the router lies above them and binds it when
 * start-up makes it; until then a relaunch is logged as a fault. The store is reached through storePort.
 */

type LoginRelaunch = () => unknown;

// The router lies above the core services; it binds the relaunch when start-up makes it.
const unbound: LoginRelaunch = () => {
  throw new Error('relaunchLogin used before the router bound it');
};

let loginRelaunch: LoginRelaunch = unbound;

/** Sets the relaunch on the route `login` (the app's router when made, or a test's); null unbinds it. */
export function bindLoginRelaunch(relaunch: LoginRelaunch | null): void {
  loginRelaunch = relaunch ?? unbound;
}

/** Relaunches the app on the route `login`. */
export function relaunchLogin(): void {
  try {
    Promise.resolve(loginRelaunch()).catch((error: unknown) => console.error('relaunchLogin', error));
  } catch (error) {
    console.error('relaunchLogin', error);
  }
}
