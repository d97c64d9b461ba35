import { createRouterEngine, type Router } from './engine';
import { kitRouterPlatform } from './platform';
import { loginGuard } from './guard';
import { routesMap } from './routes';
import type { RouterError, RouterOptions } from './types';
import { bindLoginRelaunch } from '../../core/appLinks';
import { bindNavigation } from '../../core/navigation';

/** Makes a router on the kit's page service; it intercepts every navigation of the five services from now on. */
export function createRouter(options: RouterOptions = {}): Router {
  return createRouterEngine(options, kitRouterPlatform());
}

type SystemCheck = () => unknown;
let systemCheck: SystemCheck | null = null;

/** The system check that the launch hook starts; bound by the system check's module once it exists. */
export function bindSystemCheck(check: SystemCheck | null): void {
  systemCheck = check;
}

function startSystemCheck(): void {
  if (!systemCheck) return;
  // The check rejects whenever it ends without an update; that outcome is no error here.
  Promise.resolve()
    .then(systemCheck)
    .catch(() => {});
}

/** The app's router: the route table, the login guard, the launch hook and the press-again-to-quit sink. */
export function createAppRouter(): Router {
  let app: Router | null = null;
  const created = createRouter({
    routesMap,
    routerErrorEach(error: RouterError) {
      console.warn('router', error);
      if (error.type === 3) app?.runtimeQuit();
    },
    routerLaunchBefore(_route, next) {
      next();
      startSystemCheck();
    },
  });
  app = created;
  created.beforeEach(loginGuard);
  return created;
}

let instance: Router | null = null;

/**
 * Makes the app's router on the kit installed now; `router` stands for it from then on. Start-up calls it once,
 * after the kit and before the first page shows, since the router intercepts navigations from its creation.
 */
export function installRouter(): Router {
  instance = createAppRouter();
  // The core services relaunch on sign-in through this router.
  bindLoginRelaunch(() => router.replaceAll({ name: 'login' }));
  bindNavigation({ currentName: () => router.currentRoute?.name, open: (name) => router.push({ name }) });
  return instance;
}

/** Drops the app's router (tests): `router` refuses every use until `installRouter` runs again. */
export function resetRouter(): void {
  instance = null;
}

function appRouter(): Router {
  if (!instance) throw new Error('router used before installRouter() made it');
  return instance;
}

/** The one router of the app, made by `installRouter`; modules import it at load, before it exists. */
export const router: Router = new Proxy({} as Router, {
  get(_target, property) {
    const target = appRouter();
    const value: unknown = Reflect.get(target, property);
    return typeof value === 'function' ? value.bind(target) : value;
  },
  has: (_target, property) => Reflect.has(appRouter(), property),
});
