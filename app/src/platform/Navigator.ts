import type { RouteName } from '../shell/routes.ts';

/** Moves between screens by route name. */
export interface Navigator {
  /** Opens the route on top of the current screen. */
  push(route: RouteName): void;
  /** Opens the route in place of the current screen. */
  replace(route: RouteName): void;
  /** Closes the top screen. */
  pop(): void;
}
