import { buildApp } from './app.ts';
import { checkMode } from './mode.ts';
import { originOf } from './plugins/origin.ts';
import { readSettings, type LocalSettings } from './settings.ts';
import { StartupRefusal } from './startupRefusal.ts';

/** Says why the server will not start, in one line for its owner, and ends the process. */
function refuse(reason: string): never {
  console.error(`Elvor Call cannot start: ${reason}`);
  process.exit(1);
}

let settings: LocalSettings;
let warnings: string[];
try {
  settings = readSettings(process.env, process.argv.slice(2));
  warnings = checkMode(settings, process.env);
} catch (error) {
  // A setting's own error never holds its value when the value is a secret.
  refuse(error instanceof Error ? error.message : String(error));
}
for (const warning of warnings) console.warn(`Elvor Call: ${warning}`);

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
}).catch((error: unknown) => {
  if (error instanceof StartupRefusal) refuse(error.message);
  throw error;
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
const address = app.server.address();
const listening =
  address && typeof address === 'object' ? originOf(address.address, address.port) : app.origin();
console.log(
  settings.mode === 'try-out'
    ? `Elvor Call local back end on ${listening} (try-out: nobody is really alerted)`
    : `Elvor Call local back end on ${listening} (reached at ${app.origin()})`,
);
