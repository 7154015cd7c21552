// Time from navigation to the first screen in headless Chromium, and the JavaScript the app
// loads before it, gzipped. Run by `npm run bench`; the numbers go to docs/performance.md.
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, phonePage } from '../../e2e/setup/browser.ts';
import { startServer } from '../../e2e/setup/server.ts';

const TARGET_MS = 1500;
const TARGET_GZIP_KB = 350;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const root = resolve(import.meta.dirname, '../..');
execFileSync('npm', ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, NODE_ENV: 'production' },
});

const server = await startServer();
const browser = await launch();
const times: number[] = [];
let scriptBytes = 0;
let scriptGzip = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    // A new context each time: an empty cache, as on a first visit.
    const page = await phonePage(browser);
    const scripts: Promise<void>[] = [];
    let bytes = 0;
    let gzip = 0;
    let shown = false;
    page.on('response', (response) => {
      // Only what the first screen waited for; chunks loaded later are not counted.
      if (shown || response.request().resourceType() !== 'script') return;
      scripts.push(
        response.body().then(
          (body) => {
            bytes += body.length;
            gzip += gzipSync(body, { level: 9 }).length;
          },
          // A script still loading when the page closes is not counted, and must not crash
          // the run before the server is stopped.
          () => undefined,
        ),
      );
    });
    const started = performance.now();
    await page.goto(server.url + '/');
    await page.locator('#signup-page:not(.ion-page-hidden)').waitFor();
    times.push(performance.now() - started);
    shown = true;
    await Promise.all(scripts);
    scriptBytes = bytes;
    scriptGzip = gzip;
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.stop();
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? NaN;
const worst = times.at(-1) ?? NaN;
const first = Math.round(times[0] ?? NaN);
const kb = (n: number) => (n / 1000).toFixed(1);
console.log(
  `machine: ${cpus()[0]?.model ?? 'unknown'}, ${cpus().length} cores, Node ${process.version}`,
);
console.log(`runs: ${RUNS}, cold cache each, 390×844, local back end on ${server.url}`);
console.log(
  `navigation to the sign-up screen: median ${Math.round(median)} ms, best ${first} ms, worst ${Math.round(worst)} ms (target ${TARGET_MS} ms)`,
);
console.log(
  `JavaScript before the first screen: ${kb(scriptBytes)} kB, ${kb(scriptGzip)} kB gzipped (target ${TARGET_GZIP_KB} KB)`,
);
const over = median > TARGET_MS || scriptGzip / 1000 > TARGET_GZIP_KB;
if (over) console.log('OVER TARGET');
process.exit(over ? 1 : 0);
