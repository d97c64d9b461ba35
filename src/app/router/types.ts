import type { QueryRecord } from './query';
import type { RouteMeta, RouteTableEntry } from './routes';

/** The five kinds of navigation, one per navigation service of the page service. */
export const NAVTYPE = {
  push: 'push',
  replace: 'replace',
  replaceAll: 'replaceAll',
  pushTab: 'pushTab',
  back: 'back',
} as const;

export type NavType = (typeof NAVTYPE)[keyof typeof NAVTYPE];

/** The router's record of a route. */
export interface RouteRecord {
  name: string;
  meta: RouteMeta;
  path: string;
  fullPath: string;
  /** Empty for a record read back from the page stack. */
  NAVTYPE: NavType | '';
  query: QueryRecord;
  params: QueryRecord;
}

/** The copy that `currentRoute` and `$Route` hand out. */
export interface CurrentRoute extends RouteRecord {
  isBack: boolean;
}

export type NavCallback = (result: any) => void;

interface NavigationExtras {
  /** Skips the navigation lock and the same-page refusal. */
  _f?: boolean;
  /** Only read in a guard's redirect: the kind of the redirect. */
  NAVTYPE?: NavType;
  animationType?: string;
  animationDuration?: number;
  success?: NavCallback;
  fail?: NavCallback;
  complete?: NavCallback;
  /** Only for a guard's redirect of the kind `back`. */
  delta?: number;
}

export interface NavigationRecord extends NavigationExtras {
  name?: string;
  params?: QueryRecord;
  path?: string;
  query?: QueryRecord;
}

/** A route name, the alias "home", a page path of the route table, or a record. */
export type NavigationRequest = string | NavigationRecord;

export interface BackRequest {
  delta?: number;
  animationType?: string;
  animationDuration?: number;
  success?: NavCallback;
  fail?: NavCallback;
  complete?: NavCallback;
}

/** A router report: type 2 refused, not found or a back deeper than the stack; type 3 no page to go back to. */
export interface RouterError {
  type: 2 | 3;
  msg: string;
  toRule?: NavigationRequest;
}

/** Gives the guard's decision: nothing to pass, or a redirect. */
export type GuardNext = (to?: NavigationRequest) => void;
export type Guard = (to: RouteRecord, from: CurrentRoute, next: GuardNext) => void;
export type LaunchHook = (route: CurrentRoute, next: () => void) => void;

export interface RouterOptions {
  routesMap?: Readonly<Record<string, RouteTableEntry>>;
  routerErrorEach?: (error: RouterError) => void;
  routerLaunchBefore?: LaunchHook;
  /** "refuse" (the default) switches the navigation lock on. */
  pushType?: string;
}

/** The page's back event; `from` is "backbutton" for the back key and the title-bar back. */
export interface BackPressEvent {
  from: string;
  [key: string]: unknown;
}
