import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleServer, SERVER_BUNDLE } from '../../backend/src/local/build/bundleServer.ts';
import { spawnServer, type SpawnedServer } from '../../backend/src/local/testing/spawnServer.ts';
import {
  StandInSmtpServer,
  type ReceivedMail,
} from '../../backend/src/local/testing/StandInSmtpServer.ts';
import { freePort } from '../../app/src/platform/firebase/testing/processes.ts';
import { startCaddy, type RunningCaddy } from './caddy.ts';
import {
  startStandInSms,
  type StandInSms,
} from '../../backend/src/local/testing/StandInSmsProvider.ts';

export const MAIL_FROM = 'alerts@elvor.example';

export interface SelfHosted {
  /** The public address, Caddy's: ELVOR_PUBLIC_URL. */
  readonly url: string;
  readonly caddy: RunningCaddy;
  readonly server: SpawnedServer;
  readonly mail: StandInSmtpServer;
  readonly sms: StandInSms;
  stop(): Promise<void>;
}

/**
 * A server as docs/self-hosting.md sets one up: the compiled bundle in production mode on
 * 127.0.0.1, trusting Caddy's X-Forwarded-For, with a mail server and an SMS provider (both
 * stand-ins on this machine), and Caddy in front terminating TLS.
 */
export async function startSelfHosted(): Promise<SelfHosted> {
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const bundle = SERVER_BUNDLE.replace(/server\.js$/, `server-self-hosted-${process.pid}.js`);
    stops.push(() => rmSync(bundle, { force: true }));
    await bundleServer(bundle);
    const dataDir = mkdtempSync(join(tmpdir(), 'elvor-self-hosted-'));
    stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const mail = new StandInSmtpServer();
    const mailPort = await mail.start();
    stops.push(() => mail.stop());
    const sms = await startStandInSms();
    stops.push(() => sms.stop());

    const port = await freePort();
    const url = `https://127.0.0.1:${port}`;
    const server = await spawnServer(
      dataDir,
      {
        ELVOR_PUBLIC_URL: url,
        ELVOR_TRUST_PROXY: '127.0.0.1',
        ELVOR_SMTP_URL: `smtp://127.0.0.1:${mailPort}`,
        ELVOR_MAIL_FROM: MAIL_FROM,
        ELVOR_SMS_URL: sms.url,
        ELVOR_SMS_TOKEN: 'self-hosted-sms-key',
        ELVOR_SMS_FROM: 'ElvorCall',
        // This journey is about the set-up, not the address check: its accounts need none.
        ELVOR_REQUIRE_VERIFIED: 'false',
      },
      { compiled: bundle, tryOut: false },
    );
    stops.push(async () => {
      if (server.child.exitCode === null && server.child.signalCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    });
    const caddy = await startCaddy(Number(new URL(server.url).port), port);
    stops.push(() => caddy.stop());
    return { url, caddy, server, mail, sms, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A received e-mail's body, decoded from the base64 it travels in. */
export function bodyOf(mail: ReceivedMail): string {
  const [headers = '', ...rest] = mail.data.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  return /^content-transfer-encoding:\s*base64/im.test(headers)
    ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    : body;
}
