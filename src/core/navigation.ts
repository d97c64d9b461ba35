/**
 * What the layers below the app need of its router: the name of the page in front and opening a
 * route by name. The router binds it when start-up makes it; a use before that is a fault and throws.
 */
export interface Navigation {
  /** The route name of the page in front; undefined while none shows. */
  currentName(): string | undefined;
  /** Opens the route `name` over the page in front. */
  open(name: string): void;
}

let bound: Navigation | null = null;

/** Makes `bound` the navigation of the lower layers; null unbinds it. */
export function bindNavigation(navigation: Navigation | null): void {
  bound = navigation;
}

/** The bound navigation; throws before the router bound it. */
export function navigation(): Navigation {
  if (!bound) throw new Error('navigation used before the router bound it');
  return bound;
}
