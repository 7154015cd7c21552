import type { KeyValueStore } from '../../platform/KeyValueStore.ts';
import type { ServerNotice } from '../../platform/ServerInfo.ts';
import type { CheckinStatus } from './checkinStatus.ts';
import { MISSING_TEXTS, SERVER_NOTICE_TEXTS, statusLines } from './statusTexts.ts';

/**
 * Where the device keeps the status the home screen last showed, as JSON
 * `{"lines": [...], "savedAt": "<ISO time>"}`: the service worker's offline page shows it
 * while the server cannot be reached.
 */
export const LAST_STATUS_KEY = 'elvor.lastStatus';

export interface LastStatus {
  readonly lines: readonly string[];
  readonly savedAt: string;
}

/** The status card's lines, top to bottom, as it shows them (the history row aside). */
export function shownStatusLines(status: CheckinStatus, notice?: ServerNotice): string[] {
  const { next, today, reason } = statusLines(status);
  return [
    ...(notice ? [SERVER_NOTICE_TEXTS[notice]] : []),
    next,
    ...(today !== undefined ? [today] : []),
    ...(reason !== undefined ? [reason] : []),
    ...status.missing.map((missing) => MISSING_TEXTS[missing]),
  ];
}

/** Keeps the status on show; a full or refused store loses only this copy. */
export function saveLastStatus(device: KeyValueStore, lines: readonly string[], at: Date): void {
  const saved: LastStatus = { lines, savedAt: at.toISOString() };
  try {
    device.setItem(LAST_STATUS_KEY, JSON.stringify(saved));
  } catch (error) {
    console.log(
      'status: not kept for the offline page:',
      error instanceof Error ? error.name : error,
    );
  }
}

/** The device forgets the user's status, as it forgets the session. */
export function forgetLastStatus(device: KeyValueStore): void {
  device.removeItem(LAST_STATUS_KEY);
}
