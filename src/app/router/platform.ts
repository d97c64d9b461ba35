/*
 * Connects the router engine to the kit, translating each navigation kind into a page service
 * name. Calls and interceptors share one table, so a call started by the engine passes through the
 * interceptor registered for its kind.
 */
import { kit } from '../../kit';
import type { NavigateBackOptions, NavigateOptions, NavigationServiceName } from '../../kit';
import { isIOS, quitApp, toast } from '../../core';
import type { RouterPlatform } from './engine';
import { NAVTYPE, type NavType } from './types';

/**
 * Typed as a full record, so a kind without a service fails type checking.
 */
const SERVICE_OF: Record<NavType, NavigationServiceName> = {
  [NAVTYPE.push]: 'navigateTo',
  [NAVTYPE.replace]: 'redirectTo',
  [NAVTYPE.replaceAll]: 'reLaunch',
  [NAVTYPE.pushTab]: 'switchTab',
  [NAVTYPE.back]: 'navigateBack',
};

/** The router's platform: the kit's page service, its event bus and the UI wrappers. */
export function kitRouterPlatform(): RouterPlatform {
  return {
    navigate(kind, options) {
      if (kind === NAVTYPE.back) kit.pages.navigateBack(options as NavigateBackOptions);
      else kit.pages[SERVICE_OF[kind] as Exclude<NavigationServiceName, 'navigateBack'>](options as NavigateOptions);
    },
    addInterceptor(kind, interceptor) {
      kit.pages.addInterceptor(SERVICE_OF[kind], {
        invoke: (options) => interceptor.invoke(options),
        success: (result) => interceptor.success(result),
        fail: (failure) => interceptor.fail(failure),
        complete: (outcome) => interceptor.complete(outcome),
      });
    },
    // Copies each page's options, so changes to an entry's options object don't reach the page
    // itself.
    getCurrentPages: () => kit.pages.getCurrentPages().map((page) => ({ route: page.route, options: { ...page.options } })),
    closeSplashscreen: () => kit.pages.closeSplashscreen(),
    onPopGesture: (handler) => kit.events.on('popGesture', handler),
    isIOS,
    toast: (title, options) => {
      // The engine doesn't wait for the toast, so its result is dropped.
      void toast(title, options);
    },
    quitApp: () => quitApp(),
  };
}
