import type { AlertDeps } from '../../core/AlertDeps.ts';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import { deliverDue } from '../../core/outbox/DeliveryPump.ts';
import { allClearsAfterWrite } from '../../core/allClear/allClearsOf.ts';
import { introduceContacts } from '../../core/introductions/introduceContacts.ts';
import { heureAfterWrite, holdsUntilVerified, REACH_FIELDS } from '@elvor/common';
import type { AdminStore } from '../store/AdminStore.ts';
import { FirestoreIntroductions } from './FirestoreIntroductions.ts';
import { queueNoticeOnWrite } from '../notice/noticeOnWrite.ts';
import { isOwnAlertWrite } from './ownAlertWrites.ts';

const list = (data: Record<string, unknown> | undefined, key: string) =>
  JSON.stringify(data?.[key] ?? []);

/**
 * After a write to a user document: when the alert time, the zone or "active" changed, "heure"
 * is set from them on the back end's clock (the app cannot write it); when "ok" or "sms" changed, the user's open alert is
 * settled now, so a failed PIN check reaches the contacts at once instead of at the next
 * minute; when "all_clear" changed, its follow-ups are queued and sent; when a contact's
 * number or the contact e-mail changed, the contacts' introductions are queued and sent; when
 * it turned the check-in off or replaced or removed a contact, the account's own address is
 * told. An account that must confirm its address and has not yet gets neither; once it has,
 * switching its check-in on introduces the contacts it gave before. Any other write does
 * nothing, and the back end's own writes of an alert return before anything is read.
 */
export async function settleOnWrite(
  deps: AlertDeps,
  uid: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  /** Where introductions and notices are queued; without it, none are. */
  db?: AdminStore,
  /** The write's event, which names its notice; without it, no notice is queued. */
  eventId?: string,
  /** Whether Auth has seen the account's address confirmed; asked only when it matters. */
  addressVerified: (uid: string) => Promise<boolean> = async () => false,
): Promise<void> {
  if (!after || isOwnAlertWrite(before, after)) return;
  let reaching: Promise<boolean> | undefined;
  // Asked once, and only for a document that waits for the address.
  const mayReachOut = () =>
    (reaching ??= holdsUntilVerified(after) ? addressVerified(uid) : Promise.resolve(true));
  if (heureAfterWrite(before, after, deps.clock.now()) !== undefined) {
    // Decided again on the document as it stands, in case another write came in between.
    await deps.users.rewriteHeure(uid, (document) =>
      document ? (heureAfterWrite(undefined, document, deps.clock.now()) ?? null) : null,
    );
  }
  if (db && before && eventId && (await mayReachOut())) {
    const write = { uid, eventId, before, after };
    if (await queueNoticeOnWrite(db, write, deps.clock.now())) await deliverDue(deps);
  }
  const switchedOn = holdsUntilVerified(after) && before?.active !== true && after.active === true;
  const contactsChanged = REACH_FIELDS.some((key) => before?.[key] !== after[key]);
  if (db && (contactsChanged || switchedOn) && (await mayReachOut())) {
    const introductions = {
      introductions: new FirestoreIntroductions(db, deps.clock),
      clock: deps.clock,
    };
    if ((await introduceContacts(introductions, uid)) > 0) await deliverDue(deps);
  }
  if (list(before, 'all_clear') !== list(after, 'all_clear')) {
    if ((await allClearsAfterWrite(deps, uid)) > 0) await deliverDue(deps);
  }
  if (list(before, 'ok') === list(after, 'ok') && list(before, 'sms') === list(after, 'sms')) {
    return;
  }
  const { settled } = await settleAlerts(deps, uid);
  if (settled.some((s) => s.settlement.state === 'escalated')) await deliverDue(deps);
}
