import type { AlertState } from '../ports/UserRecords.ts';

/** How far an alert's last outbox message has come, for the clean-up's cases. */
export type MessageState = 'pending' | 'retrying' | 'given up' | 'sent' | null;

export interface CleanUpCase {
  name: string;
  state: AlertState;
  /** The alert's day, "YYYY-MM-DD". */
  day: string;
  allClearAt: string | null;
  allClearDone: boolean;
  message: MessageState;
  kept: boolean;
}

/** Now, for the cases: the cut-off day is 30 days before, 2025-02-03. */
export const CLEAN_UP_NOW = '2025-03-05T07:00:30.000Z';

const old = '2025-02-02';
const at = '2025-02-02T08:00:00.000Z';

/** What the clean-up of settled alerts deletes, and what it must keep. */
// prettier-ignore
export const CLEAN_UP_CASES: CleanUpCase[] = [
  { name: 'answered, 31 days ago', state: 'answered', day: old, allClearAt: null, allClearDone: false, message: null, kept: false },
  { name: 'answered, on the cut-off day', state: 'answered', day: '2025-02-03', allClearAt: null, allClearDone: false, message: null, kept: true },
  { name: 'escalated, all sent', state: 'escalated', day: old, allClearAt: null, allClearDone: false, message: 'sent', kept: false },
  { name: 'escalated, a message given up', state: 'escalated', day: old, allClearAt: null, allClearDone: false, message: 'given up', kept: false },
  { name: 'escalated, a message pending', state: 'escalated', day: old, allClearAt: null, allClearDone: false, message: 'pending', kept: true },
  { name: 'escalated, a message to be retried', state: 'escalated', day: old, allClearAt: null, allClearDone: false, message: 'retrying', kept: true },
  { name: 'escalated, all-clear taken up and owed', state: 'escalated', day: old, allClearAt: at, allClearDone: false, message: 'sent', kept: true },
  { name: 'escalated, all-clear done', state: 'escalated', day: old, allClearAt: at, allClearDone: true, message: 'sent', kept: false },
  { name: 'still raised, 31 days ago', state: 'raised', day: old, allClearAt: null, allClearDone: false, message: null, kept: true },
];
