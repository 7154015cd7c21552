import type { AlertDelivery, NewDelivery, UserData } from '../ports/UserRecords.ts';
import { allClearEmail, allClearSms, allClearSubject } from './allClearTexts.ts';

export interface AllClearPlan {
  deliveries: NewDelivery[];
  /** No all-clear is owed any more: every contact's escalation is sent or given up. */
  done: boolean;
}

/**
 * The follow-ups owed now: one to each contact whose escalation was sent, by the same channel
 * and to the same address, and only once it was sent, so it always comes after it. A contact
 * whose escalation is still being tried gets theirs once it is sent; one never reached (given
 * up, or unreachable) gets none.
 */
export function allClearDeliveries(
  document: UserData,
  existing: readonly AlertDelivery[],
  at: Date,
): AllClearPlan {
  const cleared = new Set(existing.filter((d) => d.kind === 'all_clear').map((d) => d.recipient));
  const escalations = existing.filter((d) => d.kind === 'escalation');
  const deliveries = escalations
    .filter((d) => d.status === 'sent' && !cleared.has(d.recipient))
    .map((d): NewDelivery => ({
      recipient: d.recipient,
      kind: 'all_clear',
      channel: d.channel,
      to: d.to,
      subject: d.channel === 'email' ? allClearSubject(document) : null,
      body: d.channel === 'email' ? allClearEmail(document, at) : allClearSms(document, at),
      status: 'pending',
      error: null,
    }));
  return { deliveries, done: !escalations.some((d) => d.waiting) };
}
