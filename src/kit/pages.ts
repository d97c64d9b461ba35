/**
 * The page service: a native-style stack of pages with five navigation services, interceptors on each,
 * per-page lifecycle hooks, the title bar, the tab bar and the splash screen.
 *
 * Every navigation (the app's own, a page's direct call, the back key, the title-bar back) goes through
 * the interceptors of its service: `invoke` runs synchronously inside the call and may cancel it
 * (return false: nothing further happens, no callbacks) or rewrite its options; the service then acts
 * later (never inside the call), and reports `success` or `fail`, then `complete`.
 */
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import type { InjectionKey } from 'vue';
import type { Unsubscribe } from './common';

/** The five navigation services, named as the interceptors know them. */
export type NavigationServiceName = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export const NAVIGATION_SERVICES: readonly NavigationServiceName[] = [
  'navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack',
];

/** What a navigation reports on success: `errMsg` is "<service>:ok". */
export interface NavigationResult {
  errMsg: string;
}

/** What a navigation reports on failure: `errMsg` is "<service>:fail <reason>". */
export interface NavigationFailure {
  errMsg: string;
  /** A back asked for on the only page of the stack: the stack is left as it is. */
  atBottom?: boolean;
  /** The top page's back hook kept the page. */
  keptByPage?: boolean;
}

interface NavigationCallbacks {
  success?: (result: NavigationResult) => void;
  fail?: (failure: NavigationFailure) => void;
  complete?: (outcome: NavigationResult | NavigationFailure) => void;
}

/** Options of open, redirect, relaunch and tab switch. Unknown members (`_f`...) travel untouched to the interceptors. */
export interface NavigateOptions extends NavigationCallbacks {
  /** Page address: page path (leading "/" optional) and an optional "?" query of raw encoded values. */
  url: string;
  animationType?: string;
  animationDuration?: number;
  [member: string]: unknown;
}

/** Options of back. */
export interface NavigateBackOptions extends NavigationCallbacks {
  /** Pages to close; default 1. More than the pages below the top lands on the bottom page. */
  delta?: number;
  animationType?: string;
  animationDuration?: number;
  [member: string]: unknown;
}

export type NavigationOptionsOf<S extends NavigationServiceName> = S extends 'navigateBack'
  ? NavigateBackOptions
  : NavigateOptions;

/**
 * An interceptor of one service. `invoke` runs synchronously before the service acts: false cancels the call,
 * a returned record replaces the options, anything else keeps the (possibly rewritten) options.
 * A call made from inside `invoke` passes the interceptors itself before `invoke` returns.
 * Interceptors' `success`/`fail`/`complete` run before the caller's callbacks of the same kind.
 */
export interface NavigationInterceptor<S extends NavigationServiceName = NavigationServiceName> {
  invoke?: (options: NavigationOptionsOf<S>) => boolean | void | NavigationOptionsOf<S>;
  success?: (result: NavigationResult) => void;
  fail?: (failure: NavigationFailure) => void;
  complete?: (outcome: NavigationResult | NavigationFailure) => void;
}

/** One title-bar button; sizes are CSS texts ("14px"). */
export interface TitleBarButtonStyle {
  text?: string;
  fontSize?: string;
  width?: string;
  fontWeight?: string;
  fontSrc?: string;
  /** A font the app already carries, such as its bundled icon font. */
  fontFamily?: string;
  color?: string;
}

/** A page's window options, from the page configuration. */
export interface PageWindowStyle {
  /** Title-bar text; absent or "" shows an empty title. */
  title?: string;
  /** The kit draws no title bar: the page draws its own or none. */
  noTitleBar?: boolean;
  pullDownRefresh?: boolean;
  /** Elastic over-scrolling back on (the app-wide options switch it off). */
  bounceDefault?: boolean;
  slideInFromBottom?: boolean;
  /** The swipe-back gesture cannot close the page. */
  noSwipeBack?: boolean;
  /** Transparent background, fades in; not closable by the swipe-back gesture. */
  transparentPopup?: boolean;
  buttons?: TitleBarButtonStyle[];
}

/** One page of the page configuration. */
export interface PageConfig {
  /** Page path without the leading "/" ("pages/home/index/index"). */
  path: string;
  style?: PageWindowStyle;
  isTab?: boolean;
}

export interface TabBarItemConfig {
  text: string;
  /** Page path without the leading "/"; the page must be a tab page of the configuration. */
  pagePath: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/** The page configuration, given as data. */
export interface PagesConfig {
  pages: readonly PageConfig[];
  tabBar?: readonly TabBarItemConfig[];
  /** The page opened at launch; default the first page. */
  entryPagePath?: string;
}

/** Where a back came from: the back key or the title-bar back ("backbutton"), or a back-service call. */
export type BackPressSource = 'backbutton' | 'navigateBack';

export interface BackPressEvent {
  /** A `BackPressSource`; a page may hand the event on with other members. */
  from: string;
  [member: string]: unknown;
}

export interface NavigationBarButtonTapEvent {
  index: number;
  text: string;
}

/** Hooks a page may have, with their arguments. `onBackPress` answering true keeps the page. */
export interface PageHooks {
  /** The page's raw load options (key to the encoded value text as written in the address). */
  onLoad?: (options: Record<string, string>) => void;
  onShow?: () => void;
  onReady?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onBackPress?: (event: BackPressEvent) => boolean | void;
  onPullDownRefresh?: () => void;
  onReachBottom?: () => void;
  onNavigationBarButtonTap?: (event: NavigationBarButtonTapEvent) => void;
}

export type PageHookName = keyof PageHooks;

export const PAGE_HOOK_NAMES: readonly PageHookName[] = [
  'onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onBackPress',
  'onPullDownRefresh', 'onReachBottom', 'onNavigationBarButtonTap',
];

/** One page on the stack (or a kept tab page), as `getCurrentPages()` lists it. */
export interface PageInstance {
  /** Unique per opened page. */
  readonly id: number;
  /** Page path without the leading "/". */
  readonly route: string;
  /** Raw load options: key to the value text exactly as written in the opening address. */
  readonly options: Readonly<Record<string, string>>;
  readonly isTab: boolean;
  /** The page's window options now (title and buttons follow the setters). */
  readonly style: Readonly<PageWindowStyle>;
  /** The page's pull-down refresh indicator is showing. */
  readonly refreshing: boolean;
}

/** A lifecycle event of some page, for listeners outside the page (the router catches swipe-backs this way). */
export interface PageEvent {
  type: 'load' | 'show' | 'ready' | 'hide' | 'unload';
  page: PageInstance;
}

export interface PagesService {
  /** Replaces the page configuration; call before `launch`. */
  configure(config: PagesConfig): void;
  /** Opens the entry page (or the given configured page) without a navigation: no interceptors run. Once only. */
  launch(options?: { path?: string; query?: Record<string, string> }): void;

  navigateTo(options: NavigateOptions): void;
  redirectTo(options: NavigateOptions): void;
  reLaunch(options: NavigateOptions): void;
  /** Shows a tab page; closes every non-tab page. The address carries no query. */
  switchTab(options: NavigateOptions): void;
  navigateBack(options?: NavigateBackOptions): void;

  addInterceptor<S extends NavigationServiceName>(service: S, interceptor: NavigationInterceptor<S>): Unsubscribe;
  /** Without an interceptor every interceptor of the service is removed. */
  removeInterceptor<S extends NavigationServiceName>(service: S, interceptor?: NavigationInterceptor<S>): void;

  /** The page stack, bottom to top. Kept tab pages below a tab switch are not on it. */
  getCurrentPages(): PageInstance[];

  /** The back key or the title-bar back: a back-service call (interceptors run) whose back hook sees "backbutton". */
  pressBack(): void;
  /** The swipe-back gesture: closes the top page without interceptors; false when nothing was closed. */
  swipeBack(): boolean;

  /** Title text of the top page. */
  setNavigationBarTitle(title: string): void;
  /** Lays `style` over the top page's title-bar button at `index`. */
  setTitleNViewButtonStyle(index: number, style: TitleBarButtonStyle): void;
  /** Shows the top page's pull-down indicator and runs its pull-down hook. */
  startPullDownRefresh(): void;
  /** Hides the top page's pull-down indicator. */
  stopPullDownRefresh(): void;

  /** Closes the splash screen (it never closes by itself). */
  closeSplashscreen(): void;
  isSplashscreenClosed(): boolean;

  /** The app came to the foreground / went to the background: the top page gets its show / hide hook. */
  appShow(): void;
  appHide(): void;

  /** Listens to every page's lifecycle events. */
  onPageEvent(listener: (event: PageEvent) => void): Unsubscribe;
  /** The tab bar as configured. */
  getTabBar(): readonly TabBarItemConfig[];
}

/** How a page component reaches its own page; PageHost provides it to each page it renders. */
export interface PageContext {
  readonly page: PageInstance;
  addHook<H extends PageHookName>(name: H, hook: NonNullable<PageHooks[H]>): Unsubscribe;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

function pageHook<H extends PageHookName>(name: H) {
  return (hook: NonNullable<PageHooks[H]>): void => {
    // Outside a rendered page (a component test) the hooks simply never fire.
    if (!getCurrentInstance()) return;
    const context = inject(PAGE_CONTEXT, null);
    if (!context) return;
    const stop = context.addHook(name, hook);
    onBeforeUnmount(stop);
  };
}

/** Page hooks as composables, for a page component's setup (or any component inside the page). */
export const onLoad = pageHook('onLoad');
export const onShow = pageHook('onShow');
export const onReady = pageHook('onReady');
export const onHide = pageHook('onHide');
export const onUnload = pageHook('onUnload');
export const onBackPress = pageHook('onBackPress');
export const onPullDownRefresh = pageHook('onPullDownRefresh');
export const onReachBottom = pageHook('onReachBottom');
export const onNavigationBarButtonTap = pageHook('onNavigationBarButtonTap');

/** The current page (inside a rendered page), or null. */
export function usePage(): PageInstance | null {
  if (!getCurrentInstance()) return null;
  return inject(PAGE_CONTEXT, null)?.page ?? null;
}
