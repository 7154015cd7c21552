import { dateKey, REACH_FIELDS, type ReachField } from '@elvor/common';
import type { AlertDeps } from '../AlertDeps.ts';
import type { Clock } from '../ports/Clock.ts';
import type { Channel } from '../ports/Outbox.ts';
import type { Introductions, StoredReach } from '../ports/Introductions.ts';
import type { UserData } from '../ports/UserRecords.ts';
import { introductionReach, sameContact, type IntroductionReach } from './introductionReach.ts';
import { introductionBody, introductionSubject } from './introductionTexts.ts';

/**
 * Writes a day that may introduce contacts, per account: the first save tells every contact
 * at once, a second change the same day still goes, later changes wait for the next day.
 */
export const INTRODUCTION_ROUNDS_PER_DAY = 2;

const DAY_MS = 24 * 60 * 60_000;

export interface IntroductionDeps {
  introductions: Introductions;
  clock: Clock;
}

const CHANNEL: Readonly<Record<ReachField, Channel>> = {
  contact_phone_1: 'sms',
  contact_phone_2: 'sms',
  email_contact: 'email',
};

/** The back end's own entries of "contact_reach", as stored. */
function storedReach(document: UserData): Partial<Record<ReachField, StoredReach>> {
  const raw = document.contact_reach;
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as Partial<Record<ReachField, StoredReach>>)
    : {};
}

/**
 * The contact fields of a document whose value has no introduction yet: new or changed since
 * the one recorded in "contact_reach", and something that can be written to or recorded.
 * None means that introducing its contacts would do nothing.
 */
export function contactsToIntroduce(document: UserData): {
  field: ReachField;
  value: string;
  before: StoredReach | undefined;
  where: Exclude<IntroductionReach, { kind: 'none' }>;
}[] {
  const reach = storedReach(document);
  return REACH_FIELDS.flatMap((field) => {
    const value = typeof document[field] === 'string' ? document[field].trim() : '';
    const before = reach[field];
    if (before && sameContact(field, before.value, value)) return [];
    const where = introductionReach(field, value);
    return where.kind === 'none' ? [] : [{ field, value, before, where }];
  });
}

/**
 * After a write of the contact fields: queues one introduction to each contact whose number or
 * address is new or changed, once per contact and value, in at most 2 rounds a day per account
 * (a later round waits for the first day with room), and records each in "contact_reach". A value that
 * cannot be reached, or is a costly number, is recorded so and never sent. Gives how many
 * were queued.
 */
export function introduceContacts(deps: IntroductionDeps, uid: string): Promise<number> {
  const now = deps.clock.now();
  const at = now.toISOString();
  const today = dateKey(now);
  return deps.introductions.transact(uid, (tx) => {
    const document = tx.document;
    if (!document) return 0;
    const toSend: { field: ReachField; value: string; to: string }[] = [];
    for (const { field, value, before, where } of contactsToIntroduce(document)) {
      // An introduction still waiting for an older value must not reach that old contact.
      if (before?.delivery && (before.result === 'pending' || before.result === 'waiting')) {
        tx.cancel(before.delivery);
      }
      if (where.kind === 'send') toSend.push({ field, value, to: where.to });
      else tx.setReach(field, { value, result: where.kind, at, reason: where.reason });
    }
    if (toSend.length === 0) return 0;
    // One write's introductions are one round; a day has room for 2 rounds.
    let day = today;
    while (tx.roundsOn(day) >= INTRODUCTION_ROUNDS_PER_DAY) {
      day = dateKey(new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS));
    }
    for (const { field, value, to } of toSend) {
      const channel = CHANNEL[field];
      const delivery = tx.queue(
        {
          recipient: field,
          kind: 'introduction',
          channel,
          to,
          subject: channel === 'email' ? introductionSubject(document.fullname) : null,
          body: introductionBody(document.fullname),
          status: 'pending',
          error: null,
        },
        day,
        // A later day's round is held, not timed: a retry far ahead reads as a clock gone back.
        day === today ? at : null,
      );
      tx.setReach(field, {
        value,
        result: day === today ? 'pending' : 'waiting',
        at,
        delivery,
      });
    }
    return toSend.length;
  });
}

/**
 * Makes the introductions held for a later day due once that day has come; run with the
 * alert work, every minute. Gives how many.
 */
export function releaseIntroductions(deps: IntroductionDeps): Promise<number> {
  const now = deps.clock.now();
  return deps.introductions.release(dateKey(now), now.toISOString());
}

/** How a handed-over introduction ended, as the delivery loop tells it. */
export type IntroductionOutcome = { sent: true } | { sent: false; final: boolean; error: string };

/**
 * Writes what became of an introduction into "contact_reach", while the entry still waits for
 * that delivery (a changed value has an entry of its own). A failure that will be tried again
 * changes nothing.
 */
export async function recordIntroduction(
  deps: IntroductionDeps,
  deliveryId: string,
  outcome: IntroductionOutcome,
): Promise<void> {
  if (!outcome.sent && !outcome.final) return;
  const owner = await deps.introductions.ownerOf(deliveryId);
  if (!owner) return;
  const at = deps.clock.now().toISOString();
  await deps.introductions.transact(owner.uid, (tx) => {
    if (!tx.document) return;
    const entry = storedReach(tx.document)[owner.field];
    if (entry?.delivery !== deliveryId) return;
    tx.setReach(
      owner.field,
      outcome.sent
        ? { value: entry.value, result: 'sent', at }
        : { value: entry.value, result: 'refused', at, reason: 'refused by the provider' },
    );
  });
}

/** What the delivery loop calls after each hand-over, so introductions get their results. */
export function introductionResults(
  deps: IntroductionDeps,
): NonNullable<AlertDeps['afterDelivery']> {
  return async (delivery, outcome) => {
    if (delivery.kind === 'introduction') await recordIntroduction(deps, delivery.id, outcome);
  };
}
