// One due-minute sweep of the local back end: 100,000 active users of whom 1,000 are due at the
// minute, each with an installation connected to the push channel. Measures, from the minute's
// start to the last push received, the sweep (due query, 1,000 raises, one durable commit) and
// the fan-out, plus the server's memory. Run by `npm run bench`; results in docs/performance.md.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { alertTimeOf, MINUTE_MS } from '../src/core/alerts/minutes.ts';
import { openDatabase } from '../src/local/storage/openDatabase.ts';
import { createStorage } from '../src/local/storage/storage.ts';
import { DATABASE_FILE } from '../src/local/plugins/storage.ts';
import { spawnServer } from '../src/local/testing/spawnServer.ts';

const USERS = 100_000;
const DUE = 1_000;
const TARGET_MS = 1_000;
const TARGET_MIB = 200;
// Time for the server to start and the installations to connect before the minute comes.
const LEAD_MS = 12_000;

const mib = (kib: number) => (kib / 1024).toFixed(0);
function rssKiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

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

// The server's clock runs ahead so that its due minute starts LEAD_MS from now.
const startedAt = Date.now();
const minuteServer = Math.ceil((startedAt + LEAD_MS) / MINUTE_MS) * MINUTE_MS;
const offsetMs = minuteServer - (startedAt + LEAD_MS);
const minuteReal = minuteServer - offsetMs;
const dueTime = alertTimeOf(new Date(minuteServer));
const otherTime = (i: number) => {
  const t = alertTimeOf(new Date(minuteServer + ((i % 1439) + 1) * MINUTE_MS));
  return t === dueTime ? '00:00' : t;
};

const dataDir = mkdtempSync(join(tmpdir(), 'elvor-bench-alerts-'));
const seedStart = performance.now();
{
  const db = openDatabase(join(dataDir, DATABASE_FILE));
  const storage = createStorage(db);
  storage.inTransaction(() => {
    for (let i = 0; i < USERS; i++) {
      const due = i % (USERS / DUE) === 0;
      storage.users.insert(
        `user-${i}`,
        document(i, due ? dueTime : otherTime(i), due ? `bench-${i}` : null),
      );
    }
  });
  const q0 = performance.now();
  const found = storage.users.dueAt(dueTime).length;
  const queryMs = performance.now() - q0;
  db.close();
  console.log(
    `seeded ${USERS} users (${found} due at ${dueTime}) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; the due query alone: ${queryMs.toFixed(1)} ms`,
  );
}

const server = await spawnServer(dataDir, { ELVOR_CLOCK_OFFSET_MS: String(offsetMs) });
const sockets: WebSocket[] = [];
try {
  const pid = server.child.pid ?? 0;
  const idle = rssKiB(pid);
  const received: number[] = [];
  const base = server.url.replace(/^http/, 'ws');
  const connectStart = performance.now();
  await Promise.all(
    Array.from({ length: DUE }, (_, n) => {
      const socket = new WebSocket(`${base}/api/push`);
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.once('open', () =>
          socket.send(JSON.stringify({ type: 'hello', token: `bench-${n * (USERS / DUE)}` })),
        );
        socket.on('message', (data: WebSocket.RawData) => {
          const frame = JSON.parse(data.toString()) as { type: string };
          if (frame.type === 'ready') resolve();
          else received.push(Date.now());
        });
      });
    }),
  );
  const connectedMs = performance.now() - connectStart;
  const connected = rssKiB(pid);
  if (Date.now() > minuteReal)
    throw new Error('the installations connected too late for the minute');

  const deadline = minuteReal + 15_000;
  while (received.length < DUE && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  const after = rssKiB(pid);

  const first = Math.min(...received) - minuteReal;
  const last = Math.max(...received) - minuteReal;
  const cpu = cpus();
  console.log(`date: ${new Date().toISOString().slice(0, 10)}`);
  console.log(
    `machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'} x${cpu.length}, ${mib(totalmem() / 1024)} MiB RAM, Node ${process.version}, data in ${tmpdir()}`,
  );
  console.log(`${DUE} installations connected in ${connectedMs.toFixed(0)} ms`);
  console.log(
    `pushes received: ${received.length}/${DUE}; from the minute's start: first ${first} ms, last ${last} ms (fan-out ${last - first} ms)`,
  );
  console.log(
    `server memory: ${mib(idle.rss)} MiB idle, ${mib(connected.rss)} MiB with ${DUE} connections, ${mib(after.rss)} MiB after the sweep, peak ${mib(after.peak)} MiB`,
  );
  const ok = received.length === DUE && last < TARGET_MS && after.peak / 1024 < TARGET_MIB;
  console.log(
    `${ok ? 'meets' : 'MISSES'} the targets: sweep and fan-out under ${TARGET_MS} ms, server under ${TARGET_MIB} MiB`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  for (const socket of sockets) socket.terminate();
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
