// A second process deciding escalations on the same database while a test confirms the same
// alerts through the API: argv is the database file and the time it acts at (ISO 8601).
import { openDatabase } from '../storage/openDatabase.ts';
import { createStorage } from '../storage/storage.ts';
import { SqliteUserRecords } from '../alerts/SqliteUserRecords.ts';
import { SqliteOutbox } from '../alerts/SqliteOutbox.ts';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import { recordingCourier } from '../../couriers/RecordingCourier.ts';
import type { AlertDeps } from '../../core/AlertDeps.ts';
import type { Alert } from '../../core/ports/UserRecords.ts';
import { ALERT_SHARDS } from '../../core/alerts/alertRecord.ts';

const [file, at] = process.argv.slice(2);
if (!file || !at) throw new Error('usage: escalationRacer <database file> <ISO time>');
const db = openDatabase(file);
const storage = createStorage(db);
const deps: AlertDeps = {
  users: new SqliteUserRecords(storage),
  outbox: new SqliteOutbox(storage),
  push: { send: async () => ({ delivered: 0, unreachable: 0 }) },
  couriers: { sms: recordingCourier, email: recordingCourier },
  clock: { now: () => new Date(at) },
  log: { warn: (detail, message) => console.error(message, detail) },
};

// Waits for the go, so both sides start together; then decides one alert at a time, in a
// shuffled order, saying when the first is decided: the alerts due at its time.
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  let settled = 0;
  const open: Alert[] = [];
  for (let shard = 0; shard < ALERT_SHARDS; shard++) {
    open.push(...(await deps.users.dueAlerts(shard, new Date(at), 100_000)));
  }
  open.sort(() => Math.random() - 0.5);
  for (const alert of open) {
    settled += (await settleAlerts(deps, alert.uid)).settled.length;
    if (settled === 1) process.stdout.write('started\n');
    // Spread over time, so the confirmations arrive in between.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 8));
  }
  db.close();
  process.stdout.write(`settled ${settled}\n`);
  process.exit(0);
});
