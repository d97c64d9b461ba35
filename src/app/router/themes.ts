import { routesMap, themeRoutes } from './routes';
import { storeDispatch, storeGetter } from '../../core/storePort';

/** Stores the theme mode ("normal" or "tarvik"). */
export function setTheme(mode: string): void {
  storeDispatch('sys/setSysTheme', mode).catch((error) => {
    console.warn('router', 'setSysTheme', error);
  });
}

/** The stored theme mode. */
export function getTheme(): string {
  return storeGetter<string>('sys/sysTheme');
}

/** The route name to show for `name` under the current theme: the home routes follow the theme, every other name stays. */
export function autoTheme(name: string): string | undefined {
  if (!name) return undefined;
  const entry = Object.hasOwn(routesMap, name) ? routesMap[name] : undefined;
  if (!entry?.theme) return name;
  const key = `${getTheme()}_${entry.theme.name}`;
  return Object.hasOwn(themeRoutes, key) ? themeRoutes[key].name : name;
}

/** The theme a freshly fetched user record asks for: the number 1 in `wendra` is "normal", anything else "tarvik". */
export function themeOfUser(userinfo: { wendra?: unknown } | null | undefined): 'normal' | 'tarvik' {
  return userinfo?.wendra === 1 ? 'normal' : 'tarvik';
}
