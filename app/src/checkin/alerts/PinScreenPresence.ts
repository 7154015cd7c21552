import type { Notif } from '../../shell/Notif.ts';

/**
 * How long a PIN screen that was asked for counts as open before it shows. Long enough for a
 * page transition; short enough that a navigation the router dropped does not hide alerts.
 */
export const OPENING_GRACE_MS = 5_000;

/**
 * Whether a PIN screen is on top, shared by every home screen of the app: two home screens
 * (one at "/", one at "/home") and several runs of the alert check must open only one.
 */
export class PinScreenPresence {
  private shown = 0;
  private openingSince: number | undefined;

  /** True while a PIN screen is shown, or was asked for within the grace period. */
  isOpen(now: number): boolean {
    if (this.shown > 0) return true;
    return this.openingSince !== undefined && now - this.openingSince < OPENING_GRACE_MS;
  }

  /** A PIN screen was asked for at `now`; it counts as open until it shows or the grace ends. */
  opening(now: number): void {
    this.openingSince = now;
  }

  /** A PIN screen is shown; gives what marks it gone (calling that twice is harmless). */
  show(): () => void {
    this.shown++;
    this.openingSince = undefined;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.shown--;
    };
  }
}

const byHub = new WeakMap<Notif, PinScreenPresence>();

/** The presence of the PIN screen for the app that owns this hub. */
export function pinScreenOf(hub: Notif): PinScreenPresence {
  let presence = byHub.get(hub);
  if (!presence) {
    presence = new PinScreenPresence();
    byHub.set(hub, presence);
  }
  return presence;
}
