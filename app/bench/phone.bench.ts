// The phone field rebuilds its country list on every update of its screen and reads each saved
// contact number back through the library, so both must stay well under a frame.
import { performance } from 'node:perf_hooks';
import { CountryProvider } from '../src/phone-input/catalogue/CountryProvider.ts';
import { PhoneNumber } from '../src/phone-input/number/PhoneNumber.ts';

async function measure(label: string, runs: number, call: () => Promise<unknown>): Promise<void> {
  const first = performance.now();
  await call();
  const firstMs = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  const p95 = times[Math.floor(times.length * 0.95)] ?? Number.NaN;
  console.log(
    `${label}: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms per call ` +
      `(${runs} calls; the first, which loads its module, ${firstMs.toFixed(1)} ms)`,
  );
}

await measure('getCountriesData (244 countries)', 500, () => CountryProvider.getCountriesData());
await measure('getRegionInfoFromPhoneNumber("+33612345678", "US")', 2000, () =>
  PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US'),
);
