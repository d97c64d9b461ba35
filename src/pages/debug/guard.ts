/** The developer pages refuse to open unless the tools were unlocked; the user lands on the me tab, where the unlock is. */
import { hasDebugAccess } from '../../common/components/debugMenu/access';
import { onShow } from '../../kit/pages';
import { router } from '../../app/router';

export function useDebugGuard(): boolean {
  const allowed = hasDebugAccess();
  // Once shown, the navigation that opened the page is over; forced, since the router may still hold its lock.
  onShow(() => {
    if (!hasDebugAccess()) router.pushTab({ name: 'usercenter', _f: true });
  });
  return allowed;
}
