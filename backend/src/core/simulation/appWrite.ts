import { applyAppWrite, checkAppWrite, type DocumentUpdate } from '@elvor/common';
import type { MemoryUserRecords } from '../testing/MemoryUserRecords.ts';

type Data = Record<string, unknown>;

export type AppWriteOutcome =
  { ok: true; before: Data; after: Data } | { ok: false; reason: string };

const list = (data: Data, key: string) => JSON.stringify(data[key] ?? []);

/** Whether the write changed this list key, as the back end's reaction to a write asks. */
export const listChanged = (w: { before: Data; after: Data }, key: string) =>
  list(w.before, key) !== list(w.after, key);

/**
 * One client update as a back end takes it: judged by the write table against the document as
 * it stands, applied, and "heure" set from the result on the back end's clock (`now`) in the
 * same write. A refused update (the app's error) changes nothing; nor does one for a document
 * that is gone.
 */
export function appWrite(
  store: MemoryUserRecords,
  uid: string,
  update: DocumentUpdate,
  now: Date,
): AppWriteOutcome {
  const stored = store.documents.get(uid);
  if (!stored) return { ok: false, reason: 'no document' };
  const check = checkAppWrite(update, stored);
  if (!check.ok) return { ok: false, reason: `"${check.key}" ${check.reason}` };
  const before = structuredClone(stored);
  // In place: the store's transactions hold this object.
  Object.assign(stored, applyAppWrite(before, update, now));
  return { ok: true, before, after: structuredClone(stored) };
}
