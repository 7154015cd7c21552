// Start-up of the production build beside its floor, a blank Ionic React page built here from
// the same installed versions and served the same way (the back end, compiled, precompressed).
// Each round loads both with an empty cache, at normal speed and with the CPU slowed 4×, in
// turn. "Ready" is the first animation frame in which the first screen is on show (not hidden,
// fully opaque) and its main button would take a tap (enabled, on top at its centre).
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launch, phonePage } from '../../e2e/setup/browser.ts';
import { bundleServer, SERVER_BUNDLE } from '../../backend/src/local/build/bundleServer.ts';
import { spawnServer, type SpawnedServer } from '../../backend/src/local/testing/spawnServer.ts';
import {
  finish,
  machineLine,
  pairedRatios,
  reportMeasure,
  reportRatio,
  rounds,
} from '../../scripts/bench/ratios.ts';
import { precompress } from '../scripts/build/precompress.ts';

const TARGET_READY = 1.25;
const TARGET_SCRIPT = 1.15;
const THROTTLE = 4;
// One load's time varies by a third from the next on a quiet machine, far more than the other
// benchmarks' rounds: the median needs more of them to settle.
const ROUNDS = rounds(15);

const root = resolve(import.meta.dirname, '../..');
const blankOut = mkdtempSync(join(tmpdir(), 'elvor-blank-page-'));
execFileSync('npm', ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, NODE_ENV: 'production' },
});
await build({
  configFile: false,
  root: join(import.meta.dirname, 'blank-page'),
  plugins: [react(), precompress()],
  logLevel: 'error',
  build: { outDir: blankOut, emptyOutDir: true },
});
await bundleServer();

interface Target {
  name: string;
  server: SpawnedServer;
  page: string;
  button: string;
}

interface Load {
  readyMs: number;
  /** Bytes received for scripts before ready, as sent (compressed), headers included. */
  scriptWire: number;
  /** Every byte received before ready. */
  allWire: number;
}

async function loadOnce(browser: Browser, target: Target, throttle: number): Promise<Load> {
  const page = await phonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const types = new Map<string, string>();
    let ready = false;
    let scriptWire = 0;
    let allWire = 0;
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      if (ready) return;
      allWire += e.encodedDataLength;
      if (types.get(e.requestId) === 'Script') scriptWire += e.encodedDataLength;
    });
    await page.goto(target.server.url + '/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      ({ pageSelector, buttonSelector }) => {
        const shown = document.querySelector(pageSelector);
        if (!shown || shown.matches('.ion-page-hidden, .ion-page-invisible')) return false;
        for (let e: Element | null = shown; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.opacity !== '1' || style.visibility !== 'visible') return false;
        }
        const button = shown.querySelector(buttonSelector);
        if (!button || button.matches('[disabled], [aria-disabled="true"]')) return false;
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!hit || !(hit === button || button.contains(hit))) return false;
        return performance.now();
      },
      { pageSelector: target.page, buttonSelector: target.button },
      { polling: 'raf', timeout: 30_000 },
    );
    const readyMs = (await handle.jsonValue()) as number;
    ready = true;
    return { readyMs, scriptWire, allWire };
  } finally {
    await page.context().close();
  }
}

const dirs = [
  mkdtempSync(join(tmpdir(), 'elvor-bench-app-')),
  mkdtempSync(join(tmpdir(), 'elvor-bench-blank-')),
];
const appServer = await spawnServer(dirs[0]!, {}, { compiled: SERVER_BUNDLE });
const blankServer = await spawnServer(
  dirs[1]!,
  { ELVOR_APP_DIR: blankOut },
  { compiled: SERVER_BUNDLE },
);
const browser = await launch();
try {
  const app: Target = {
    name: 'app',
    server: appServer,
    page: '#signup-page',
    button: 'ion-button',
  };
  const blank: Target = {
    name: 'blank',
    server: blankServer,
    page: '#blank-page',
    button: 'ion-button',
  };
  // One load of each first, not counted: the servers' and the browser's own first-time costs.
  await loadOnce(browser, app, 1);
  await loadOnce(browser, blank, 1);
  const results = new Map<string, Load[]>();
  const record = (key: string, load: Load) => results.set(key, [...(results.get(key) ?? []), load]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const throttle of [1, THROTTLE]) {
      const pair = round % 2 ? [blank, app] : [app, blank];
      for (const target of pair)
        record(`${target.name}@${throttle}`, await loadOnce(browser, target, throttle));
    }
  }
  const of = (key: string, pick: (l: Load) => number) => (results.get(key) ?? []).map(pick);
  console.log(machineLine());
  console.log(
    `${ROUNDS} rounds, cold cache each, 390×844, both served by the compiled back end (brotli); ready = first screen opaque and its button on top`,
  );
  for (const throttle of [1, THROTTLE]) {
    const label = throttle === 1 ? 'normal speed' : `CPU ${throttle}× slower`;
    reportMeasure(
      `ready, ${label}: app`,
      'ms',
      of(`app@${throttle}`, (l) => l.readyMs),
      of(`blank@${throttle}`, (l) => l.readyMs),
    );
  }
  const kB = (l: Load) => l.scriptWire / 1000;
  reportMeasure(
    'JavaScript on the wire before ready: app',
    'kB',
    of('app@1', kB),
    of('blank@1', kB),
    1,
  );
  reportMeasure(
    'everything on the wire before ready: app',
    'kB',
    of('app@1', (l) => l.allWire / 1000),
    of('blank@1', (l) => l.allWire / 1000),
    1,
  );
  for (const throttle of [1, THROTTLE]) {
    reportRatio({
      name: `ready, app / blank page${throttle === 1 ? '' : `, CPU ${throttle}× slower`}`,
      perRound: pairedRatios(
        of(`app@${throttle}`, (l) => l.readyMs),
        of(`blank@${throttle}`, (l) => l.readyMs),
      ),
      bound: 'at most',
      target: TARGET_READY,
    });
  }
  reportRatio({
    name: 'JavaScript on the wire, app / blank page',
    perRound: pairedRatios(
      of('app@1', (l) => l.scriptWire),
      of('blank@1', (l) => l.scriptWire),
    ),
    bound: 'at most',
    target: TARGET_SCRIPT,
  });
  reportRatio({
    name: 'bytes on the wire before ready, app / blank page',
    perRound: pairedRatios(
      of('app@1', (l) => l.allWire),
      of('blank@1', (l) => l.allWire),
    ),
    bound: 'at most',
  });
  finish();
} finally {
  await browser.close();
  for (const server of [appServer, blankServer]) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  for (const dir of [...dirs, blankOut]) rmSync(dir, { recursive: true, force: true });
}
