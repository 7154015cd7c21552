import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp({
  settings,
  logger: {
    level: 'warn',
    // A request's query can hold a reset token: logs get the path only.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
      }),
    },
  },
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('could not close cleanly:', error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: settings.host, port: settings.port });
console.log(`Elvor Call local back end on ${app.origin()}`);
