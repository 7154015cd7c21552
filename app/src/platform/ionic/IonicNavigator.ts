import type { UseIonRouterResult } from '@ionic/react';
import type { Navigator } from '../Navigator.ts';
import type { RouteName } from '../../shell/routes.ts';

/**
 * Navigation through Ionic's router. The router object changes with every navigation, so
 * the view that owns it hands over the latest one; screens keep this one instance.
 *
 * A screen whose code comes in a chunk of its own is fetched before the router moves to it
 * (`prepare`): a page that turns up while Ionic's transition to its route is under way can
 * leave two pages on show for good. Moves wait for one another, so they happen in the order
 * asked for; when nothing is to be fetched, a move waits one microtask.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | undefined;
  private moves: Promise<void> = Promise.resolve();

  constructor(private readonly prepare: (route: RouteName) => Promise<unknown> = async () => {}) {}

  attach(router: UseIonRouterResult): void {
    this.router = router;
  }

  private use(): UseIonRouterResult {
    if (!this.router) throw new Error('the navigator is used before the router exists');
    return this.router;
  }

  private move(route: RouteName | undefined, go: (router: UseIonRouterResult) => void): void {
    // A chunk that will not come still lets the move happen: the screen says so itself.
    const ready = route === undefined ? undefined : this.prepare(route).catch(() => undefined);
    this.moves = this.moves
      .then(() => ready)
      .then(() => go(this.use()))
      .catch((error: unknown) => console.error('navigation failed', error));
  }

  push(route: RouteName): void {
    this.move(route, (router) => router.push(route, 'forward', 'push'));
  }

  replace(route: RouteName): void {
    this.move(route, (router) => router.push(route, 'forward', 'replace'));
  }

  pop(): void {
    this.move(undefined, (router) => router.goBack());
  }

  resetTo(route: RouteName): void {
    // Ionic unmounts every other page of the outlet and forgets its history.
    this.move(route, (router) => router.navigateRoot(route));
  }

  canGoBack(): boolean {
    return this.use().canGoBack();
  }
}
