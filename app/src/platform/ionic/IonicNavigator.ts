import type { UseIonRouterResult } from '@ionic/react';
import type { Navigator } from '../Navigator.ts';
import type { RouteName } from '../../shell/routes.ts';

/**
 * Navigation through Ionic's router. The router object changes with every navigation, so
 * the view that owns it hands over the latest one; screens keep this one instance.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | undefined;

  attach(router: UseIonRouterResult): void {
    this.router = router;
  }

  private use(): UseIonRouterResult {
    if (!this.router) throw new Error('the navigator is used before the router exists');
    return this.router;
  }

  push(route: RouteName): void {
    this.use().push(route, 'forward', 'push');
  }

  replace(route: RouteName): void {
    this.use().push(route, 'forward', 'replace');
  }

  pop(): void {
    this.use().goBack();
  }

  resetTo(route: RouteName): void {
    // Ionic unmounts every other page of the outlet and forgets its history.
    this.use().navigateRoot(route);
  }

  canGoBack(): boolean {
    return this.use().canGoBack();
  }
}
