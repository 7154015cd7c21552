export type DeliveryStatus = 'pending' | 'sent' | 'failed' | 'unreachable';

export type Channel = 'sms' | 'email';

/**
 * What a message is for. The contacts hear of the user in one order: an introduction before an
 * escalation, an escalation before its all-clear; account e-mails (password resets) come after
 * every safety message.
 */
export type MessageKind = 'introduction' | 'escalation' | 'notice' | 'all_clear' | 'reset';

/** A message's place in its recipient's order; equal places go in the order they were queued. */
export const KIND_ORDER: Readonly<Record<MessageKind, number>> = {
  introduction: 0,
  escalation: 1,
  notice: 1,
  all_clear: 2,
  reset: 3,
};

/**
 * Kinds that wait for every message before them to be done (sent, given up or unreachable),
 * not only for those due or under way: an all-clear never arrives before its escalation. The
 * others go while one before them waits for a retry, so a failing introduction never holds an
 * escalation back.
 */
export const WAITS_FOR_EARLIER: ReadonlySet<MessageKind> = new Set(['all_clear', 'reset']);

/** Account e-mails, which never take a place a safety message needs. */
export const isAccountKind = (kind: MessageKind): boolean => kind === 'reset';

/**
 * No retry or hold is set further ahead than this (30 minutes of back-off at most, a 2-minute
 * hold). A next attempt later than now plus this was set by a clock that has since gone back:
 * it is due now, or a message queued while the clock was a day ahead would wait a day.
 */
export const FARTHEST_NEXT_ATTEMPT_MS = 35 * 60_000;

/**
 * Kinds that may be queued, untried, for a later time on purpose (introductions beyond the
 * day's allowance wait for the next day): their first attempt is never taken for a stranded one.
 */
export const QUEUED_FOR_LATER: ReadonlySet<MessageKind> = new Set(['introduction']);

/**
 * A queue within a channel: safety messages and account e-mails are claimed and bounded
 * separately, so a backlog of one never holds up the other.
 */
export interface Lane {
  channel: Channel;
  account: boolean;
}

/** One message to one contact (or one account e-mail), with its delivery so far. */
export interface Delivery {
  id: string;
  channel: Channel;
  kind: MessageKind;
  to: string;
  subject: string | null;
  body: string;
  status: DeliveryStatus;
  /** Attempts made, counting the one this claim is for. */
  attempts: number;
  createdAt: string;
}

/** The queue of deliveries. Deliveries enter it through an alert transaction or an account mail. */
export interface Outbox {
  /**
   * Takes up to `limit` pending or failed deliveries of the lane whose next attempt is due (or
   * lies more than FARTHEST_NEXT_ATTEMPT_MS ahead),
   * counts an attempt and holds them until `leaseUntil`, so a concurrent run does not take them
   * too. A run that dies mid-way leaves them to be taken again once the lease ends. A delivery
   * waits while one before it in its recipient's order (same channel and address) is due or
   * held, or, for the kinds of WAITS_FOR_EARLIER, still to be made at all: the order of
   * hand-overs per recipient follows KIND_ORDER, then the queue.
   */
  claimDue(now: Date, leaseUntil: Date, limit: number, lane: Lane): Promise<Delivery[]>;
  markSent(id: string, at: Date): Promise<void>;
  /** `nextAttemptAt` null gives up: the delivery stays failed. */
  markFailed(id: string, error: string, nextAttemptAt: Date | null): Promise<void>;
  /**
   * The provider said the address can never receive on this channel: the delivery is given up
   * and marked unreachable, with `reason` as its error, as a contact left out at the start is.
   */
  markUnreachable(id: string, reason: string): Promise<void>;
  /** The earliest next attempt of a delivery still to be made (or of a hold's end), or null. */
  nextAttemptAt(): Promise<Date | null>;
}
