// A seeded database of the alert benchmarks: active users spread over every minute of the
// day, one in `every` of them due at the benchmark's minute and holding a push token.
import { alertTimeOf, MINUTE_MS } from '../../src/core/alerts/minutes.ts';
import { openDatabase } from '../../src/local/storage/openDatabase.ts';
import { createStorage } from '../../src/local/storage/storage.ts';

export const benchToken = (i: number): string => `bench-${i}`;

const document = (i: number, heure: string, token: string | null) => ({
  userId: `user-${i}`,
  email: `user${i}@example.com`,
  fullname: `User ${i}`,
  phone: '+33612345678',
  pin: `scrypt$16384$8$1$${'s'.repeat(24)}$${'h'.repeat(44)}`,
  message: `User ${i} did not confirm today. Please call.`,
  contact_name_1: 'Paul',
  contact_name_2: 'Marie',
  contact_phone_1: '+33611111111',
  contact_phone_2: '+33622222222',
  email_contact: 'family@example.org',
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
 * due at one of the day's other minutes, without a token.
 */
export function seedDueUsers(file: string, users: number, every: number, minute: Date): void {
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
        document(i, due ? dueTime : otherTime(i), due ? benchToken(i) : null),
      );
    }
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
