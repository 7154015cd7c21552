import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeliveryError } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import {
  StandInSmtpServer,
  type StandInSmtpOptions,
} from '../../local/testing/StandInSmtpServer.ts';
import { passwordMayGo, SmtpMailCourier } from './SmtpMailCourier.ts';

const PASSWORD = 'p@ss w0rd/secret';
let certDir: string;
let tls: { key: string; cert: string };
const servers: StandInSmtpServer[] = [];

beforeAll(() => {
  // A certificate for 127.0.0.1 made for this run, trusted by the courier under test only.
  certDir = mkdtempSync(join(tmpdir(), 'elvor-smtp-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      join(certDir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  tls = {
    key: readFileSync(join(certDir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(certDir, 'cert.pem'), 'utf8'),
  };
});
afterAll(() => rmSync(certDir, { recursive: true, force: true }));
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function serve(options: StandInSmtpOptions) {
  const server = new StandInSmtpServer(options);
  servers.push(server);
  return { server, port: await server.start() };
}

const delivery: Delivery = {
  id: '7',
  channel: 'email',
  kind: 'escalation',
  to: 'paul@example.org',
  subject: 'Elvor Call: a message from Zoë Lee',
  body: 'HI it\u2019s Zoë\n.\nCall me.\n\n-- \nElvor Call sent this.',
  status: 'pending',
  attempts: 1,
  createdAt: '2025-03-05T07:20:00.000Z',
};

const courier = (url: string, trust = true) =>
  new SmtpMailCourier(
    { url, from: 'alerts@elvor.example' },
    {
      ...(trust ? { ca: tls.cert } : {}),
      timeoutMs: 2000,
      now: () => new Date('2025-03-05T07:20:01Z'),
    },
  );

/** Headers and decoded body of a received message. */
function parse(data: string) {
  const [head = '', body = ''] = data.split('\r\n\r\n');
  const headers = Object.fromEntries(
    head
      .split('\r\n')
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
  );
  const subject = /^=\?UTF-8\?B\?(.*)\?=$/.exec(headers.Subject ?? '')?.[1] ?? '';
  return {
    headers,
    subject: Buffer.from(subject, 'base64').toString('utf8'),
    body: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8'),
  };
}

async function refusal(send: Promise<void>): Promise<DeliveryError> {
  const error = await send.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeliveryError);
  expect((error as Error).message).not.toContain(PASSWORD);
  return error as DeliveryError;
}

describe('e-mail over SMTP', () => {
  it('hands the message over, with the subject and body intact in UTF-8', async () => {
    const { server, port } = await serve({});
    await courier(`smtp://127.0.0.1:${port}`).send(delivery);
    expect(server.mails).toHaveLength(1);
    const mail = server.mails[0]!;
    expect([mail.from, mail.to]).toEqual(['alerts@elvor.example', ['paul@example.org']]);
    const { headers, subject, body } = parse(mail.data);
    expect(subject).toBe(delivery.subject);
    expect(body).toBe(delivery.body);
    expect(headers).toMatchObject({
      From: '<alerts@elvor.example>',
      To: '<paul@example.org>',
      Date: 'Wed, 05 Mar 2025 07:20:01 GMT',
      'Content-Type': 'text/plain; charset=utf-8',
    });
    expect(headers['Message-ID']).toMatch(/^<elvor\.7\.[0-9a-f]{16}@elvor\.example>$/);
    expect(server.commands.at(-1)).toBe('QUIT');
  });

  // The certificate is made in beforeAll, after the tables are read: options come as functions.
  it.each<[string, () => StandInSmtpOptions, (port: number) => string]>([
    [
      'STARTTLS, then AUTH PLAIN',
      () => ({ tls, auth: { mechanisms: ['PLAIN', 'LOGIN'], user: 'elvor', password: PASSWORD } }),
      (port) => `smtp://elvor:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}`,
    ],
    [
      'TLS from the start, then AUTH LOGIN',
      () => ({
        tls,
        implicitTls: true,
        auth: { mechanisms: ['LOGIN'], user: 'elvor', password: PASSWORD },
      }),
      (port) => `smtps://elvor:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}`,
    ],
  ])('signs in over TLS: %s', async (_name, options, url) => {
    const { server, port } = await serve(options());
    await courier(url(port)).send(delivery);
    expect(server.mails.map((m) => [m.secure, m.signedInAs])).toEqual([[true, 'elvor']]);
  });

  it('does not go on with a server whose certificate it cannot trust', async () => {
    const { server, port } = await serve({ tls });
    const error = await refusal(courier(`smtp://127.0.0.1:${port}`, false).send(delivery));
    expect(error.permanent).toBe(false);
    expect(server.mails).toEqual([]);
  });

  it.each<[string, StandInSmtpOptions, string, boolean]>([
    [
      'a refused recipient',
      { refuse: { RCPT: '550 no such user' } },
      'the mail server answered 550 to RCPT TO',
      true,
    ],
    [
      'a refused message',
      { refuse: { END: '554 spam' } },
      'the mail server answered 554 to the message',
      true,
    ],
    [
      'a full mailbox',
      { refuse: { RCPT: '452 try later' } },
      'the mail server answered 452 to RCPT TO',
      false,
    ],
    [
      'a busy server',
      { refuse: { MAIL: '421 busy' } },
      'the mail server answered 421 to MAIL FROM',
      false,
    ],
    [
      'a wrong password',
      { auth: { mechanisms: ['PLAIN'], user: 'elvor', password: 'other' } },
      'the mail server answered 535 to AUTH',
      false,
    ],
  ])(
    'fails the attempt on %s, giving up only when it cannot pass later',
    async (_n, options, message, permanent) => {
      const { port } = await serve(options);
      const signIn = options.auth ? `elvor:${encodeURIComponent(PASSWORD)}@` : '';
      const error = await refusal(courier(`smtp://${signIn}127.0.0.1:${port}`).send(delivery));
      expect([error.message, error.permanent]).toEqual([message, permanent]);
    },
  );

  it('says when the mail server cannot be reached', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const error = await refusal(courier(`smtp://127.0.0.1:${port}`).send(delivery));
    expect(error.message).toBe('mail server not reached (ECONNREFUSED)');
  });

  it.each<[boolean, string, boolean]>([
    [true, 'smtp.example.org', true],
    [false, 'smtp.example.org', false],
    [false, '10.0.0.5', false],
    [false, '127.0.0.1', true],
    [false, 'localhost', true],
    [false, '::1', true],
  ])('with TLS %s to %s the password may go: %s', (secure, host, may) => {
    expect(passwordMayGo(secure, host)).toBe(may);
  });
});
