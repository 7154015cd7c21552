/** The keys of a user document in the collection "users"; the document id is the account's uid. */
export const USERS_COLLECTION = 'users';

export interface UserDocument {
  userId: string;
  email: string;
  fullname: string;
  phone?: string;
  /** A PIN hash (see pinHash.ts); older documents may hold the PIN as typed. */
  pin?: string;
  message?: string;
  contact_name_1?: string;
  contact_name_2?: string;
  contact_phone_1?: string;
  contact_phone_2?: string;
  email_contact?: string;
  /**
   * Daily alert time in UTC, "HH:MM": the minute of the next alert of `local_time` in `zone`,
   * set by the back end (heureAfterWrite.ts), never by the app.
   */
  heure?: string;
  active?: boolean;
  first?: boolean;
  ok?: string[];
  sms?: string[];
  tokens?: string[];
  notification?: boolean;
  /** ISO 8601 date-time of the pending alert. */
  notification_date?: string;
  /** The day ("YYYY-MM-DD") the open or last alert is for; written by the back end with it. */
  alert_day?: string;
  /** The phone's IANA time zone when the alert time was saved. */
  zone?: string;
  /** The alert time as picked, "HH:MM" in `zone`. */
  local_time?: string;
  /** Days the back end escalated to the contacts (back end only). */
  escalated?: string[];
  /** Escalated days the user has since taken back with the right PIN. */
  all_clear?: string[];
  /** Per contact field, what became of its introduction (back end only; see contactReach.ts). */
  contact_reach?: Record<string, { value: string; result: string; at: string; reason?: string }>;
  /**
   * Set by the back end at registration: whether the address must be confirmed before the
   * check-in can be switched on (back end only; see addressCheck.ts). Absent on older accounts.
   */
  verify_address?: boolean;
}

export type UserDocumentKey = keyof UserDocument;

/** One partial update: plain sets plus the store's array transforms. */
export interface DocumentUpdate {
  set?: Record<string, unknown>;
  arrayUnion?: Record<string, unknown[]>;
  arrayRemove?: Record<string, unknown[]>;
}
