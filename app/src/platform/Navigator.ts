import type { RouteName } from '../shell/routes.ts';

/** Moves between screens by route name. */
export interface Navigator {
  /** Opens the route on top of the current screen. */
  push(route: RouteName): void;
  /** Opens the route in place of the current screen. */
  replace(route: RouteName): void;
  /** Closes the top screen. */
  pop(): void;
  /** Opens the route as the only screen: nothing lies beneath it to go back to. */
  resetTo(route: RouteName): void;
  /** Whether a screen lies beneath the top one. */
  canGoBack(): boolean;
}
