/** The contact fields an introduction goes to, and what "contact_reach" is kept for. */
export const REACH_FIELDS = ['contact_phone_1', 'contact_phone_2', 'email_contact'] as const;
export type ReachField = (typeof REACH_FIELDS)[number];

/**
 * What became of a contact's introduction, as the back end records it: queued ("pending"),
 * held for the next day by the daily cap ("waiting"), handed over ("sent"), refused by the
 * provider or by the back end itself (a premium-rate number), or not tried ("unreachable").
 */
export type ReachResult = 'pending' | 'waiting' | 'sent' | 'refused' | 'unreachable';

export interface ContactReachEntry {
  /** The field's value the introduction was for. */
  value: string;
  result: ReachResult;
  /** ISO 8601 UTC: when the result was recorded. */
  at: string;
  /** Why, for "refused" and "unreachable": short words fit to show ("invalid number"). */
  reason?: string;
}

export type ContactReach = Partial<Record<ReachField, ContactReachEntry>>;

const RESULTS: readonly string[] = ['pending', 'waiting', 'sent', 'refused', 'unreachable'];

/** The "contact_reach" of a document, keeping only well-formed entries: it is never trusted. */
export function readContactReach(value: unknown): ContactReach {
  const reach: ContactReach = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return reach;
  for (const field of REACH_FIELDS) {
    const entry: unknown = (value as Record<string, unknown>)[field];
    if (typeof entry !== 'object' || entry === null) continue;
    const { value: v, result, at, reason } = entry as Record<string, unknown>;
    if (typeof v !== 'string' || typeof at !== 'string') continue;
    if (typeof result !== 'string' || !RESULTS.includes(result)) continue;
    reach[field] = {
      value: v,
      result: result as ReachResult,
      at,
      ...(typeof reason === 'string' ? { reason } : {}),
    };
  }
  return reach;
}
