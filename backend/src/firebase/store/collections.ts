/** Where the back end keeps its records besides "users"; no client may read or write them. */
export const ALERTS_COLLECTION = 'alerts';
export const OUTBOX_COLLECTION = 'outbox';
/** The shard records of the minutes fanned out: sweeps/<minute>/shards/<n>. */
export const SWEEPS_COLLECTION = 'sweeps';
/** One document holding the scheduler's progress. */
export const SWEEP_DOCUMENT = 'scheduler/alerts';
/** Accounts being deleted, and the uids deleted (refused at registration for ever). */
export const ERASURES_COLLECTION = 'erasures';
/** The SMS segments spent per UTC day over all accounts, in shards: smsBudget/<day>_<n>. */
export const SMS_BUDGET_COLLECTION = 'smsBudget';
/** Each account's own SMS counts, its segments per day and its escalation SMS: smsAccounts/<uid>. */
export const SMS_ACCOUNTS_COLLECTION = 'smsAccounts';
/** Whether alerts stored before nextActionAt and shard are all given them (legacyAlerts.ts). */
export const LEGACY_ALERTS_DOCUMENT = 'scheduler/legacyAlerts';
