import type { Navigator } from './navigator';
import { parseUrl } from './screens';

/**
 * Moves between routes for the shared tap handler. Routes on the login list would send a
 * signed-out customer to the login screen first; this app's list is empty.
 */
export class Router {
  constructor(
    private readonly nav: Navigator,
    private readonly loginRoutes: readonly string[],
    private readonly isSignedIn: () => boolean,
    private readonly loginRoute: string,
  ) {}

  navigateTo(url: string): Promise<void> {
    return this.guard(url, () => this.nav.navigateTo(url));
  }

  redirectTo(url: string): Promise<void> {
    return this.guard(url, () => this.nav.redirectTo(url));
  }

  switchTab(url: string): Promise<void> {
    return this.guard(url, () => this.nav.switchTab(url));
  }

  private guard(url: string, move: () => Promise<void>): Promise<void> {
    const { route } = parseUrl(url);
    const go = this.loginRoutes.includes(route) && !this.isSignedIn() ? () => this.nav.navigateTo(this.loginRoute) : move;
    // A route the navigator cannot open is reported and otherwise ignored.
    return go().catch((error: unknown) => console.warn(String(error)));
  }
}
