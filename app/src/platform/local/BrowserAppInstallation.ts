import type { AppInstallation } from '../AppInstallation.ts';

/** What the browser says about how the page runs; each part may be missing. */
export interface BrowserInstallState {
  /** `Notification.permission`, or undefined where there is no Notification API (iOS Safari). */
  readonly permission: () => NotificationPermission | undefined;
  /** Whether the page runs as an app from the home screen. */
  readonly standalone: () => boolean;
}

export const browserInstallState = (): BrowserInstallState => ({
  permission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
  standalone: () =>
    window.matchMedia('(display-mode: standalone)').matches ||
    // Safari on iOS says it this way only.
    (navigator as Navigator & { standalone?: boolean }).standalone === true,
});

/** The local profile in a browser: the hint until the app is installed and may notify. */
export class BrowserAppInstallation implements AppInstallation {
  constructor(private readonly state: BrowserInstallState = browserInstallState()) {}

  wantsInstallHint(): boolean {
    return this.state.permission() !== 'granted' || !this.state.standalone();
  }

  mayAskToNotify(): boolean {
    return this.state.permission() === 'default';
  }
}
