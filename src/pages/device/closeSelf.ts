import { kit } from '../../kit';
import type { PageInstance } from '../../kit/pages';
import { router } from '../../app/router';

/**
 * Goes back from the page only while it is in front, so a user who already left keeps where they
 * are; `leave` runs first, so the page's back hook lets its own back pass.
 */
export function closeIfInFront(page: PageInstance | null, leave: () => void): void {
  if (!page || kit.pages.getCurrentPages().at(-1)?.id !== page.id) return;
  leave();
  router.back();
}
