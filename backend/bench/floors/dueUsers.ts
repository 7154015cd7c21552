// A seeded database of the alert benchmarks: active users spread over every minute of the
// day, one in `every` of them due at the benchmark's minute and holding a push token.
import { alertTimeOf, MINUTE_MS } from '../../src/core/alerts/minutes.ts';
import { openDatabase } from '../../src/local/storage/openDatabase.ts';
import { createStorage } from '../../src/local/storage/storage.ts';

export const benchToken = (i: number): string => `bench-${i}`;

const digits = (i: number) => String(i).padStart(8, '0');

/** Each user's own two phones and address, or, shared, the same three for everyone. */
const contactsOf = (i: number, shared: boolean) => ({
  contact_phone_1: shared ? '+33611111111' : `+336${digits(i)}`,
  contact_phone_2: shared ? '+33622222222' : `+337${digits(i)}`,
  email_contact: shared ? 'family@example.org' : `family${i}@example.org`,
});

const document = (i: number, heure: string, token: string | null, shared: boolean) => ({
  userId: `user-${i}`,
  email: `user${i}@example.com`,
  fullname: `User ${i}`,
  phone: '+33612345678',
  pin: `scrypt$16384$8$1$${'s'.repeat(24)}$${'h'.repeat(44)}`,
  message: `User ${i} did not confirm today. Please call.`,
  contact_name_1: 'Paul',
  contact_name_2: 'Marie',
  ...contactsOf(i, shared),
  heure,
  active: true,
  first: false,
  ok: [],
  sms: [],
  tokens: token ? [token] : [],
});

/**
 * Writes `users` users through the server's own schema in one transaction: user i is due at
 * `minute` when i is a multiple of `every`, with the token `benchToken(i)`; the others are
 * due at one of the day's other minutes, without a token. Shared contacts put every
 * escalation's messages in the same three recipients' queues.
 */
export function seedDueUsers(
  file: string,
  users: number,
  every: number,
  minute: Date,
  { sharedContacts = false }: { sharedContacts?: boolean } = {},
): void {
  const dueTime = alertTimeOf(minute);
  const otherTime = (i: number) => {
    const t = alertTimeOf(new Date(minute.getTime() + ((i % 1439) + 1) * MINUTE_MS));
    return t === dueTime ? '00:00' : t;
  };
  const db = openDatabase(file);
  const storage = createStorage(db);
  storage.inTransaction(() => {
    for (let i = 0; i < users; i++) {
      const due = i % every === 0;
      storage.users.insert(
        `user-${i}`,
        document(i, due ? dueTime : otherTime(i), due ? benchToken(i) : null, sharedContacts),
      );
    }
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
