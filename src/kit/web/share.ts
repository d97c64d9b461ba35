import type { ShareService } from '../share';

/** Sharing through the browser's share sheet where it has one; it rejects when cancelled or missing. */
export function createWebShare(): ShareService {
  return {
    async share(options) {
      if (typeof navigator.share !== 'function') throw new Error('share:fail not available in this browser');
      await navigator.share({ title: options.title, text: options.summary, url: options.href });
    },
  };
}
