/*
 * Turns navigation requests into calls on the platform's page service and keeps the current route
 * in step with it. A router method resolves its request to a route record, leaves it in `pending`
 * and calls the platform, whose interceptor hands control to `intercept`. That step takes the
 * pending record, or builds one for a call made elsewhere, then applies the lock, the same-page
 * check and the guard before it records the new route. When the call completes, the lock opens,
 * and until launch is finished the deferred redirect and launch hook are dealt with before the
 * splash screen closes.
 */
import { parseQuery, resolveQuery, urlToParams, type QueryRecord } from './query';
import type { RouteTableEntry } from './routes';
import {
  NAVTYPE,
  type BackPressEvent,
  type BackRequest,
  type CurrentRoute,
  type Guard,
  type LaunchHook,
  type NavType,
  type NavigationRecord,
  type NavigationRequest,
  type RouteRecord,
  type RouterOptions,
} from './types';

/** Options of one navigation service call, as the page service takes them. */
export interface NavCallOptions {
  url?: string;
  delta?: number;
  animationType?: string;
  animationDuration?: number;
  success?: (result: any) => void;
  fail?: (error: any) => void;
  complete?: (result: any) => void;
  /**
   * When truthy, `intercept` skips the lock and the same-page check for this call; the guard still
   * runs.
   */
  _f?: boolean;
  [key: string]: unknown;
}

export interface NavInterceptor {
  /** Runs synchronously before the service acts; false cancels the call. May rewrite `url` or `delta`. */
  invoke(options: NavCallOptions): boolean;
  success(result: unknown): void;
  fail(error: unknown): void;
  complete(result: unknown): void;
}

/**
 * Entries run from the bottom of the stack to the top: index 0 is the first page and the last
 * entry is the page on show.
 */
export interface PageStackEntry {
  route: string;
  options?: Record<string, string | undefined>;
}

/** What the engine needs from the platform; `bindRouterPlatform` builds it from the kit. */
export interface RouterPlatform {
  /**
   * Must reach the `invoke` registered for the same kind before another navigation starts, because
   * that is where the record left in `pending` is picked up.
   */
  navigate(kind: NavType, options: NavCallOptions): void;
  addInterceptor(kind: NavType, interceptor: NavInterceptor): void;
  getCurrentPages(): PageStackEntry[];
  closeSplashscreen(): void;
  onPopGesture(handler: () => void): void;
  isIOS(): boolean;
  toast(title: string, options: Record<string, unknown>): void;
  quitApp(): void;
}

export interface Router {
  push(request: NavigationRequest): void;
  replace(request: NavigationRequest): void;
  replaceAll(request: NavigationRequest): void;
  pushTab(request: NavigationRequest): void;
  back(request?: number | BackRequest): void;
  backPress(event: BackPressEvent, handler: (event: BackPressEvent) => unknown): boolean;
  beforeEach(guard: Guard): void;
  readonly currentRoute: CurrentRoute;
  readonly onLoad: boolean;
  install(app: { config: { globalProperties: Record<string, any> } }): void;
  runtimeQuit(title?: string): void;
}

/**
 * Longest time, in milliseconds, that an unfinished navigation can hold back the next one.
 */
const LOCK_MS = 5000;
const QUIT_ARM_MS = 1500;
const KINDS: NavType[] = [NAVTYPE.push, NAVTYPE.replace, NAVTYPE.replaceAll, NAVTYPE.pushTab, NAVTYPE.back];

/**
 * Builds a new record at each call. Its empty `path` marks that no page has been recorded yet,
 * which `intercept` reads as still launching.
 */
const emptyRoute = (): RouteRecord => ({ name: '', meta: {}, path: '', fullPath: '', NAVTYPE: '', query: {}, params: {} });

interface Resolved {
  kind: NavType;
  record: RouteRecord;
  options: NavCallOptions;
}

interface Pending {
  record: RouteRecord;
  /** Router-started with a truthy `_f` (a guard's redirect inherits it from the call it replaces). */
  forced: boolean;
}

export function createRouterEngine(options: RouterOptions, platform: RouterPlatform): Router {
  const routesMap = options.routesMap ?? {};
  const reportError = options.routerErrorEach ?? (() => {});
  const launchHook: LaunchHook | undefined = options.routerLaunchBefore;
  // An absent `pushType` counts as 'refuse'; other values switch the lock off.
  const lockOn = (options.pushType ?? 'refuse') === 'refuse';

  let current = emptyRoute();
  let previous = emptyRoute();
  let pending: Pending | null = null;
  let busy = false;
  let busyStart = 0;
  let isBack = false;
  let routerStarted = false;
  let deferred: Resolved | null = null;
  // Both finished flags start true, so a launch with no hook or no redirect doesn't wait for one.
  let hookFinished = true;
  let redirectFinished = true;
  let launched = false;
  let launchStepsRan = false;
  let guard: Guard = (_to, _from, next) => next();
  let quitArmed = false;

  // Checks own keys only, so a name such as 'toString' isn't found through the object's prototype.
  const lookup = (key: string): RouteTableEntry | undefined =>
    Object.prototype.hasOwnProperty.call(routesMap, key) ? routesMap[key] : undefined;

  // The copy is shallow: assigning `name` on it leaves `current` alone, but `meta`, `query` and
  // `params` are still the same objects.
  const copyCurrent = (): CurrentRoute => ({ ...current, isBack });

  // A path missing from the route table still gives a record, with an empty name and meta. Path
  // '/p' with query { n: 5 } gets the full path '/p?n=5'.
  function makeRecord(path: string, query: QueryRecord, kind: NavType | '', params: QueryRecord = {}): RouteRecord {
    const entry = lookup(path);
    return {
      name: entry?.name ?? '',
      meta: entry?.meta ?? {},
      path,
      fullPath: path + resolveQuery(query),
      NAVTYPE: kind,
      query,
      params,
    };
  }

  function recordFromUrl(url: string, kind: NavType): RouteRecord {
    const { path, query } = urlToParams(url);
    return makeRecord(path, query, kind);
  }

  function recordFromStack(entry: PageStackEntry, kind: NavType | ''): RouteRecord {
    return makeRecord(urlToParams(entry.route).path, parseQuery(entry.options), kind);
  }

  // Table keys may be names or paths. A string is tried as given and then with a leading slash, so
  // 'pages/a' also finds '/pages/a'. Returns null after reporting when nothing matches.
  function resolveRequest(request: NavigationRequest, kind: NavType): Resolved | null {
    let asked: NavigationRecord;
    if (typeof request === 'string') {
      const entry = lookup(request) ?? lookup(`/${request}`);
      if (!entry) {
        reportError({ type: 2, msg: `路由 ${request} 未找到！`, toRule: request });
        return null;
      }
      asked = { name: entry.name };
    } else {
      asked = request ?? {};
    }
    // A known name wins over `path`; an unknown name falls back to `path` if there is one.
    const pagePath = (asked.name !== undefined ? lookup(asked.name)?.path : undefined) ?? asked.path;
    if (!pagePath) {
      // A record with neither name nor path asked for nothing: the message names nothing.
      const named = typeof request === 'string' ? request : (asked.name ?? asked.path ?? '');
      reportError({ type: 2, msg: `路由 ${named} 未找到！`, toRule: request });
      return null;
    }
    const address = urlToParams(pagePath);
    let record: RouteRecord;
    // Named requests take their values from `params`, the others from `query`, and both override
    // values in the address itself. A name listed as '/p?tab=1' with params { id: 3 } gives
    // '/p?tab=1&id=3'. `params` gets its own copy, so adding a key there doesn't change `query`.
    if (asked.name !== undefined && lookup(asked.name)) {
      const values = { ...address.query, ...(asked.params ?? {}) };
      record = makeRecord(address.path, values, kind, { ...values });
    } else {
      record = makeRecord(address.path, { ...address.query, ...(asked.query ?? {}) }, kind);
    }
    return { kind, record, options: callOptions(asked, record.fullPath) };
  }

  // Copies only the listed keys that are set. `_f` isn't among them; for router calls it travels
  // in `pending` instead.
  function callOptions(request: NavigationRecord | BackRequest, url?: string): NavCallOptions {
    const result: Record<string, unknown> = {};
    if (url !== undefined) result.url = url;
    for (const key of ['animationType', 'animationDuration', 'delta', 'success', 'fail', 'complete'] as const) {
      if (request[key] !== undefined) result[key] = request[key];
    }
    return result as NavCallOptions;
  }

  /** The page `delta` places below the top of the stack, or null (reported) when the current page is the only one. */
  function resolveBack(delta: number | undefined): RouteRecord | null {
    // Read as the page service reads it, so that the record matches the page it lands on.
    const asked = Math.floor(Number(delta ?? 1));
    // Rounds down and falls back to 1 for anything below 1 or not finite: 2.7 becomes 2, while 0
    // and 'x' become 1.
    const d = Number.isFinite(asked) && asked >= 1 ? asked : 1;
    const pages = platform.getCurrentPages();
    const below = Math.max(pages.length - 1, 0);
    if (below === 0) {
      reportError({ type: 3, msg: `不存在的页面栈，当前 backMax:${below}` });
      return null;
    }
    // Going too far is reported but not refused. With three pages, `below` is 2, so a delta of 5
    // lands on the first page and a delta of 1 on index 1.
    if (d > below) {
      reportError({ type: 2, msg: `delta大于当前页面栈数量${below}，返回到首页` });
      return recordFromStack(pages[0], NAVTYPE.back);
    }
    return recordFromStack(pages[pages.length - 1 - d], NAVTYPE.back);
  }

  function resolveAny(request: NavigationRequest, kind: NavType): Resolved | null {
    if (kind !== NAVTYPE.back) return resolveRequest(request, kind);
    // A back request given as text has no delta to read, so it goes back one page.
    const asked = typeof request === 'string' ? {} : request;
    const record = resolveBack(asked.delta);
    if (!record) return null;
    return { kind, record, options: { ...callOptions(asked), delta: asked.delta ?? 1 } };
  }

  function start(resolved: Resolved, forced: boolean): void {
    isBack = resolved.kind === NAVTYPE.back;
    routerStarted = true;
    // Set before the platform call, since `invoke` runs synchronously inside it and reads these
    // values.
    pending = { record: resolved.record, forced };
    platform.navigate(resolved.kind, resolved.options);
  }

  // An empty stack changes nothing, and a single page leaves `previous` as it was.
  function readFromStack(): void {
    const pages = platform.getCurrentPages();
    if (!pages.length) return;
    current = recordFromStack(pages[pages.length - 1], '');
    if (pages.length > 1) previous = recordFromStack(pages[pages.length - 2], '');
  }

  function finishLaunch(): void {
    if (launched) return;
    launched = true;
    platform.closeSplashscreen();
  }

  // Sends the deferred redirect and calls the launch hook. Whichever finishes last closes the
  // splash screen, so each flag is lowered before its call in case the callback runs at once.
  function launchSteps(): void {
    launchStepsRan = true;
    if (deferred) {
      const redirect = deferred;
      // Cleared before navigating, because `completed` can enter this function again while launch
      // is unfinished and would send the redirect twice.
      deferred = null;
      redirectFinished = false;
      const ownComplete = redirect.options.complete;
      platform.navigate(redirect.kind, {
        ...redirect.options,
        complete: (result: unknown) => {
          redirectFinished = true;
          if (hookFinished) finishLaunch();
          ownComplete?.(result);
        },
      });
    }
    if (launchHook) {
      hookFinished = false;
      launchHook(copyCurrent(), () => {
        hookFinished = true;
        if (redirectFinished) finishLaunch();
      });
    }
    if (hookFinished && redirectFinished) finishLaunch();
  }

  // Decides whether a service call may go on. Returning false cancels it; returning true means its
  // target has become the current route.
  function intercept(kind: NavType, args: NavCallOptions): boolean {
    const taken = pending;
    // Taken once, so that a later call not started by the router can't be mistaken for this one.
    pending = null;
    let target: RouteRecord;
    let forced: boolean;
    if (taken) {
      target = taken.record;
      forced = taken.forced || Boolean(args._f);
    } else {
      routerStarted = false;
      if (kind === NAVTYPE.back) {
        const record = resolveBack(args.delta);
        if (!record) return false;
        target = record;
        isBack = true;
      } else {
        target = recordFromUrl(args.url ?? '', kind);
        isBack = false;
      }
      forced = Boolean(args._f);
    }
    // Leaves out `args._f`, so a redirect inherits force only from a call the router started.
    const forcedByRouter = Boolean(taken?.forced);

    // Neither check applies while no page has been recorded, so the first navigation of a launch
    // isn't refused here.
    if (current.path) {
      if (busy && lockOn && !forced) {
        // With a lock taken at 1000 ms, a call at 4000 is refused and one at 6000 goes through, as
        // the full 5000 have passed.
        if (Date.now() - busyStart < LOCK_MS) {
          reportError({ type: 2, msg: '正在跳转，请稍后' });
          return false;
        }
        busy = false;
      }
      // Compares query as well as path, so '/p?id=1' to '/p?id=2' is allowed. Back is exempt
      // because the page below may have the same address.
      if (!forced && kind !== NAVTYPE.back && target.fullPath === current.fullPath) {
        reportError({ type: 2, msg: '不允许跳转到当前页面，强制跳转请传入_f=true' });
        return false;
      }
    }
    busy = true;
    busyStart = Date.now();

    let decided = false;
    let decision: NavigationRequest | undefined;
    // The guard must call `next` before it returns, since `decision` is read right afterwards.
    // Only the first call counts, and one without an argument lets the target through.
    guard(target, copyCurrent(), (to) => {
      if (decided) return;
      decided = true;
      decision = to;
    });

    if (decision !== undefined && decision !== null) {
      const redirectKind = (typeof decision === 'object' && decision.NAVTYPE) || kind;
      const redirect = resolveAny(decision, redirectKind);
      if (redirect) {
        // With the same kind, the running call is redirected in place by rewriting the arguments
        // the service will act on; the guard isn't asked again about the new target.
        if (redirectKind === kind) {
          if (kind === NAVTYPE.back) args.delta = redirect.options.delta;
          else args.url = redirect.record.fullPath;
          target = redirect.record;
        } else if (redirect.record.fullPath !== target.fullPath) {
          if (current.path) {
            // Released first, or the redirect would be refused by the lock its own original call
            // has just taken.
            busy = false;
            isBack = redirectKind === NAVTYPE.back;
            routerStarted = true;
            pending = { record: redirect.record, forced: forcedByRouter };
            platform.navigate(redirectKind, redirect.options);
            return false;
          }
          // During launch the first page is allowed to open, and `launchSteps` sends the redirect
          // once that call completes.
          deferred = redirect;
          busy = true;
          busyStart = Date.now();
        }
      }
    }

    // Reached only by calls that go ahead, so `fail` can return to the route being left.
    previous = current;
    current = target;
    return true;
  }

  function completed(kind: NavType): void {
    // After a back, the real stack replaces the predicted record.
    if (kind === NAVTYPE.back) readFromStack();
    busy = false;
    busyStart = 0;
    if (!launched) launchSteps();
  }

  for (const kind of KINDS) {
    platform.addInterceptor(kind, {
      invoke: (args) => intercept(kind, args),
      success: () => {},
      fail: () => {
        current = previous;
      },
      complete: () => completed(kind),
    });
  }

  platform.onPopGesture(() => {
    readFromStack();
    // A launch after which nothing navigates still closes its splash screen and runs its launch hook.
    if (!launched && !launchStepsRan && !busy) launchSteps();
  });

  const router: Router = {
    push: (request) => navigateAs(NAVTYPE.push, request),
    replace: (request) => navigateAs(NAVTYPE.replace, request),
    replaceAll: (request) => navigateAs(NAVTYPE.replaceAll, request),
    pushTab: (request) => navigateAs(NAVTYPE.pushTab, request),
    back(request = 1) {
      const asked: BackRequest = typeof request === 'number' ? { delta: request } : request;
      const record = resolveBack(asked.delta);
      if (!record) return;
      start({ kind: NAVTYPE.back, record, options: { ...callOptions(asked), delta: asked.delta ?? 1 } }, false);
    },
    backPress(event, handler) {
      if (platform.isIOS() && event.from !== 'backbutton') return false;
      // A back that the router did not start counts as the user's.
      if (!routerStarted) event.from = 'backbutton';
      const result = handler(event);
      busy = false;
      busyStart = 0;
      if (result) current = previous;
      return Boolean(result);
    },
    beforeEach(next) {
      // Replaces the guard in force; guards don't accumulate.
      guard = next;
    },
    get currentRoute() {
      return copyCurrent();
    },
    get onLoad() {
      return launched;
    },
    install(app) {
      const props = app.config.globalProperties;
      Object.seal(router);
      Object.defineProperty(props, '$Router', { value: router, writable: false, enumerable: false, configurable: false });
      Object.defineProperty(props, '$Route', { get: copyCurrent, enumerable: false, configurable: false });
      // Components serialise to nothing, so logging one never walks the whole app.
      Object.defineProperty(props, 'toJSON', { value: () => undefined, writable: false, enumerable: false });
    },
    runtimeQuit(title = '再按一次退出应用') {
      // The first call shows the toast and arms quitting. A second at 1000 ms quits, while one at
      // 1600 ms shows the toast again.
      if (quitArmed) {
        platform.quitApp();
        return;
      }
      quitArmed = true;
      platform.toast(title, { icon: 'none', position: 'bottom', duration: QUIT_ARM_MS });
      setTimeout(() => {
        quitArmed = false;
      }, QUIT_ARM_MS);
    },
  };

  function navigateAs(kind: NavType, request: NavigationRequest): void {
    const resolved = resolveRequest(request, kind);
    if (!resolved) return;
    // Only an object request can carry `_f`; one given as text is never forced.
    start(resolved, typeof request === 'object' && request !== null && Boolean(request._f));
  }

  return router;
}
