import { verifyPin } from '@elvor/common';
import type { UserDocuments } from '../../platform/UserDocuments.ts';

export const ALL_CLEAR_TEXTS = {
  button: "I'm safe",
  askPin: 'Enter your PIN to tell your Elvors that you are safe.',
  send: 'Tell them',
  sent: 'Your Elvors are being told that you are safe.',
  wrongPin: 'Wrong PIN code.',
  notYet: 'Your Elvors are still being alerted. Try again in a moment.',
  failed: 'This could not be sent. Check your connection and try again.',
} as const;

export type AllClearOutcome = 'sent' | 'wrong-pin' | 'not-escalated' | 'failed';

export interface AllClearDeps {
  readonly documents: UserDocuments;
  readonly uid: string;
}

const list = (value: unknown) => (Array.isArray(value) ? (value as unknown[]) : []);

/**
 * Takes back an escalated day with the right PIN, so that whoever forced the escalation with
 * wrong PINs, or holds the phone, cannot undo it. The back end sends the follow-ups on the
 * write; it only takes a day it escalated itself.
 */
export async function sendAllClear(
  { documents, uid }: AllClearDeps,
  typed: string,
  day: string,
): Promise<AllClearOutcome> {
  try {
    const snapshot = await documents.get(uid);
    if (!snapshot.exists) return 'failed';
    const pin = typeof snapshot.data.pin === 'string' ? snapshot.data.pin : '';
    if (!(await verifyPin(typed, pin))) return 'wrong-pin';
    // The PIN screen may say "alerted" a moment before the back end has escalated the day.
    if (!list(snapshot.data.escalated).includes(day)) return 'not-escalated';
    await documents.update(uid, { arrayUnion: { all_clear: [day] } });
    return 'sent';
  } catch (error) {
    console.log('all-clear failed:', error instanceof Error ? error.name : error);
    return 'failed';
  }
}

/** The line to show for an outcome. */
export const allClearText = (outcome: AllClearOutcome): string =>
  ({
    sent: ALL_CLEAR_TEXTS.sent,
    'wrong-pin': ALL_CLEAR_TEXTS.wrongPin,
    'not-escalated': ALL_CLEAR_TEXTS.notYet,
    failed: ALL_CLEAR_TEXTS.failed,
  })[outcome];
