import type { Navigator } from '../Navigator.ts';
import type { RouteName } from '../../shell/routes.ts';

/** The navigation stack as a list; the last entry is the screen on top. */
export class MemoryNavigator implements Navigator {
  constructor(readonly stack: string[] = ['/']) {}

  push(route: RouteName): void {
    this.stack.push(route);
  }

  replace(route: RouteName): void {
    this.stack.splice(-1, 1, route);
  }

  pop(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  resetTo(route: RouteName): void {
    this.stack.splice(0, this.stack.length, route);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  get top(): string | undefined {
    return this.stack.at(-1);
  }
}
