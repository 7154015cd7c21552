// Document updates per second through the local back end's HTTP API, over real HTTP, with the
// server's memory. Run by `npm run bench`; the numbers go to docs/performance.md.
import { Agent, request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../src/local/testing/spawnServer.ts';

const TARGET_PER_SECOND = 2000;
const WRITERS = 16;
const CONCURRENCY = 32;
const WARMUP_MS = 1500;
const MEASURE_MS = Number(process.env.BENCH_MS ?? 5000);

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function send(url: URL, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (token?: string) => ({
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

async function newWriter(base: string, n: number) {
  const email = `bench${n}@example.com`;
  const signup = await send(
    new URL('/api/auth/signup', base),
    'POST',
    json(),
    JSON.stringify({ email, password: 'secret1' }),
  );
  const { uid, token } = JSON.parse(signup.body) as { uid: string; token: string };
  const { idToken } = JSON.parse(
    (await send(new URL('/api/auth/token', base), 'POST', { authorization: `Bearer ${token}` }))
      .body,
  ) as { idToken: string };
  const form = new URLSearchParams({ userId: uid, fullname: `Bench ${n}`, email }).toString();
  await send(
    new URL('/inscription', base),
    'POST',
    { authorization: `Bearer ${idToken}`, 'content-type': 'application/x-www-form-urlencoded' },
    form,
  );
  return { url: new URL(`/api/users/${uid}`, base), token };
}

/** What the home screen's save writes: the heaviest update the app makes often. */
const save = (i: number) =>
  JSON.stringify({
    set: {
      fullname: 'Ann Lee',
      email_contact: 'son@example.com',
      phone: '+33612345678',
      pin: `scrypt$16384$8$1$${'s'.repeat(24)}$${'h'.repeat(44)}`,
      message: `Ann Lee (+33612345678) did not confirm today. Please call. #${i}`,
      contact_name_1: 'Paul',
      contact_name_2: 'Marie',
      contact_phone_1: '+33611111111',
      contact_phone_2: '+33622222222',
      heure: '07:05',
      active: true,
    },
  });

function rssKiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

const dataDir = mkdtempSync(join(tmpdir(), 'elvor-bench-'));
const server = await spawnServer(dataDir);
try {
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, (_, n) => newWriter(server.url, n)),
  );
  const idle = rssKiB(server.child.pid ?? 0);

  const latencies: number[] = [];
  let done = 0;
  let failed = 0;
  let measuring = false;
  let running = true;
  const lanes = Array.from({ length: CONCURRENCY }, async (_, lane) => {
    const w = writers[lane % WRITERS]!;
    for (let i = 0; running; i++) {
      const start = performance.now();
      const res = await send(w.url, 'PATCH', json(w.token), save(i));
      if (!measuring) continue;
      if (res.status === 200) {
        done++;
        latencies.push(performance.now() - start);
      } else failed++;
    }
  });
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, MEASURE_MS));
  measuring = false;
  const seconds = (performance.now() - t0) / 1000;
  const busy = rssKiB(server.child.pid ?? 0);
  running = false;
  await Promise.all(lanes);

  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.floor((latencies.length - 1) * p)]?.toFixed(1) ?? '-';
  const perSecond = Math.round(done / seconds);
  const mib = (kib: number) => (kib / 1024).toFixed(0);
  const cpu = cpus();
  console.log(`date: ${new Date().toISOString().slice(0, 10)}`);
  console.log(
    `machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'} x${cpu.length}, ${mib(totalmem() / 1024)} MiB RAM, Node ${process.version}, data in ${tmpdir()}`,
  );
  console.log(
    `load: ${CONCURRENCY} connections, ${WRITERS} users, home-screen saves, synchronous=FULL`,
  );
  console.log(
    `updates: ${perSecond}/s (${done} in ${seconds.toFixed(1)} s, ${failed} failed), latency p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms`,
  );
  console.log(
    `server memory: ${mib(idle.rss)} MiB idle, ${mib(busy.rss)} MiB under load, peak ${mib(busy.peak)} MiB`,
  );
  const ok = perSecond >= TARGET_PER_SECOND && failed === 0;
  console.log(`${ok ? 'meets' : 'MISSES'} the target of ${TARGET_PER_SECOND}/s`);
  process.exitCode = ok ? 0 : 1;
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
