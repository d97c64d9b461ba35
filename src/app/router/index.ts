export { NAVTYPE } from './types';
export type {
  BackPressEvent,
  BackRequest,
  CurrentRoute,
  Guard,
  GuardNext,
  LaunchHook,
  NavType,
  NavigationRecord,
  NavigationRequest,
  RouteRecord,
  RouterError,
  RouterOptions,
} from './types';
export type { Router } from './engine';
export { resolveQuery, parseQuery, urlToParams } from './query';
export {
  routeList,
  routesMap,
  themeRoutes,
  tabBar,
  pageConfig,
  entryPage,
  reportIconStyles,
} from './routes';
export type { PageConfigEntry, PageStyle, RouteMeta, RouteTableEntry, TabBarItem, ThemeMode, TitleBarButton } from './routes';
export { createRouter, createAppRouter, installRouter, router, resetRouter, bindSystemCheck } from './router';
export { loginGuard } from './guard';
export { setTheme, getTheme, autoTheme, themeOfUser } from './themes';
