import { NAVTYPE, type Guard } from './types';
import { routerStore } from './store';

/** Keeps users who are neither signed in nor admitted visitors out of the pages that need an account. */
export const loginGuard: Guard = (to, _from, next) => {
  const store = routerStore();
  const meta = to.meta ?? {};
  if (!meta.requiredLogin || store.getters['user/isLogin'] || (meta.allowVisitor && store.getters['user/isVisitor'])) {
    next();
    return;
  }
  Promise.resolve(store.dispatch('user/clearUserData', { noLogin: true })).catch((error) => {
    console.warn('router', 'clearUserData', error);
  });
  next({ name: 'login', NAVTYPE: NAVTYPE.replaceAll });
};
