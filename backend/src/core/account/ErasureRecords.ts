/** An account whose deletion was asked for and has not finished yet. */
export interface Erasure {
  uid: string;
  /** Where the confirmation goes once everything is gone. */
  email: string;
  requestedAt: string;
}

/** Closed, with the push tokens of the document it removed; or why not. */
export type CloseOutcome =
  { ok: true; tokens: string[] } | { ok: false; code: 'alert-open' | 'no-account' };

/** One confirmation e-mail, queued when the last of the user's data is gone. */
export interface ErasureMail {
  to: string;
  subject: string;
  body: string;
}

/**
 * What deleting an account needs of a back end's stores. Every step may be repeated: a run that
 * dies part-way is finished by a later one.
 */
export interface ErasureRecords {
  /**
   * Closes the account first, so no device can sign in with it or register its uid again,
   * removes the user's document in the same step, so no alert, all-clear or introduction can
   * be decided for it while the rest waits, and records the erasure still to finish. Refuses
   * while the user has an alert waiting for an answer. Closing an account that is already
   * being erased closes it again (with no tokens).
   */
  close(uid: string, at: Date): Promise<CloseOutcome>;
  /** Erasures asked for and not finished, oldest first. */
  unfinished(): Promise<Erasure[]>;
  /**
   * Removes the user's document, alerts, push tokens, sessions and messages, but keeps the
   * escalation messages still being delivered. Gives the push tokens it removed and how many
   * messages still wait.
   */
  eraseData(uid: string): Promise<{ tokens: string[]; waiting: number }>;
  /** Marks the erasure done (keeping only that a uid was erased) and queues the mail. */
  finish(uid: string, at: Date, mail: ErasureMail): Promise<void>;
}
