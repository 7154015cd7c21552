// Preloaded into a spawned server (NODE_OPTIONS=--import, since Node refuses --cpu-prof there):
// profiles its main thread from the start and writes the profile to BENCH_CPU_PROF on SIGUSR2.
import { Session } from 'node:inspector';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const session = new Session();
session.connect();
session.post('Profiler.setSamplingInterval', { interval: 1000 });
session.post('Profiler.enable', () => session.post('Profiler.start'));
process.on('SIGUSR2', () => {
  session.post('Profiler.stop', (error, result) => {
    if (error) return console.error(`no CPU profile: ${error.message}`);
    const file = join(process.env.BENCH_CPU_PROF, `server-${process.pid}.cpuprofile`);
    writeFileSync(file, JSON.stringify(result.profile));
    console.error(`CPU profile written to ${file}`);
  });
});
