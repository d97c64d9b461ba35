import type { Screen } from './screen';

type WaitFor = (condition: () => boolean, what?: string) => Promise<void>;

/** A wait for `route` to be the page in front with its content drawn (a page module may still be loading). */
export function makeShown(waitFor: WaitFor) {
  return async function shown(s: Screen, route: string): Promise<void> {
    await waitFor(() => s.stack().at(-1) === route && s.top().find('.kit-page-body > *').exists(), route);
  };
}
