// Runs every benchmark of the workspaces (<workspace>/bench/*.bench.ts) one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * An optional part of a file name: `node scripts/bench.mjs start` runs just the benchmarks whose
 * names contain "start".
 */
const only = process.argv[2];
let failed = false;
for (const ws of ['common', 'backend', 'app', 'e2e']) {
  const dir = join(ws, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    if (only && !file.includes(only)) continue;
    console.log(`\n## ${ws}/bench/${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
      stdio: 'inherit',
    });
    // A failure is remembered and the rest still run. A benchmark killed by a signal has a null
    // status, so it counts as failed too.
    if (run.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
