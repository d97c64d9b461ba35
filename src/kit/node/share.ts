/*
 * Provides an in-memory share service that logs a shallow copy of each request and can be made to
 * reject.
 */
import type { ShareOptions, ShareService } from '../share';

export interface NodeShareControls {
  readonly shares: ShareOptions[];
  /** The next share rejects with this error (it is still recorded). */
  failNext(error?: Error): void;
}

export function createNodeShare(): { share: ShareService; controls: NodeShareControls } {
  const shares: ShareOptions[] = [];
  const failures: Error[] = [];
  return {
    share: {
      async share(options) {
        shares.push({ ...options });
        // Queued errors are used first in, first out, one for each share.
        const failure = failures.shift();
        if (failure) throw failure;
      },
    },
    controls: {
      shares,
      failNext: (error = new Error('share failed')) => void failures.push(error),
    },
  };
}
