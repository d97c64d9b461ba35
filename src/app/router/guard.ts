import { NAVTYPE, type Guard } from './types';
import { storeDispatch, storeGetter } from '../../core/storePort';

/** Keeps users who are neither signed in nor admitted visitors out of the pages that need an account. */
export const loginGuard: Guard = (to, _from, next) => {
  const meta = to.meta ?? {};
  if (!meta.requiredLogin || storeGetter('user/isLogin') || (meta.allowVisitor && storeGetter('user/isVisitor'))) {
    next();
    return;
  }
  storeDispatch('user/clearUserData', { noLogin: true }).catch((error) => {
    console.warn('router', 'clearUserData', error);
  });
  next({ name: 'login', NAVTYPE: NAVTYPE.replaceAll });
};
