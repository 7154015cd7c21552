import type { DocumentSnapshot, TransactionStep } from '../platform/UserDocuments.ts';

export type DayList = 'ok' | 'sms';

function listOf(data: Readonly<Record<string, unknown>>, key: DayList): readonly string[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  // Writing over it would lose what is there.
  throw new TypeError(`"${key}" must be a list of date keys`);
}

/**
 * Decides, inside a transaction, how to record `day` in the list `into`: nothing when the
 * document is missing (false), nothing when either list already holds the day (true),
 * otherwise the list with the day appended (true).
 */
export function recordDay(
  snapshot: DocumentSnapshot,
  into: DayList,
  day: string,
): TransactionStep<boolean> {
  if (!snapshot.exists) return { result: false };
  const list = listOf(snapshot.data, into);
  const other = listOf(snapshot.data, into === 'ok' ? 'sms' : 'ok');
  if (list.includes(day) || other.includes(day)) return { result: true };
  return { result: true, update: { set: { [into]: [...list, day] } } };
}
