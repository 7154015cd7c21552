import type { UserData } from '../ports/UserRecords.ts';

/** A message the back end sent, or is sending, on the user's behalf. */
export interface ExportedMessage {
  channel: 'sms' | 'email';
  to: string;
  subject: string | null;
  body: string;
  status: string;
  created_at: string;
  sent_at: string | null;
}

/** One daily alert as the back end recorded it. */
export interface ExportedAlert {
  day: string;
  raised_at: string;
  state: string;
  reason: string | null;
}

export interface AccountExportInput {
  uid: string;
  email: string;
  document: UserData | null;
  alerts: ExportedAlert[];
  messages: ExportedMessage[];
  at: Date;
}

// Secrets of the account, not facts about the user: the PIN's hash and the push tokens, which
// would let whoever holds the file receive the user's alerts.
const LEFT_OUT = new Set(['pin', 'tokens']);

const days = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** What the system holds about a user, as the file they download. */
export function accountExport(input: AccountExportInput) {
  const document = input.document
    ? Object.fromEntries(Object.entries(input.document).filter(([key]) => !LEFT_OUT.has(key)))
    : null;
  return {
    exported_at: input.at.toISOString(),
    account: { uid: input.uid, email: input.email },
    document,
    check_ins: {
      confirmed: days(input.document?.ok),
      failed_pin: days(input.document?.sms),
      escalated: days(input.document?.escalated),
      all_clear: days(input.document?.all_clear),
    },
    alerts: input.alerts,
    messages: input.messages,
  };
}

export type AccountExport = ReturnType<typeof accountExport>;
