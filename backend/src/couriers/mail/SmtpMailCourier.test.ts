import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeliveryError } from '../../core/ports/Courier.ts';
import { DELIVERY_LIMITS } from '../../core/outbox/DeliveryPump.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import {
  StandInSmtpServer,
  type StandInSmtpOptions,
} from '../../local/testing/StandInSmtpServer.ts';
import { passwordMayGo, SmtpMailCourier } from './SmtpMailCourier.ts';
import type { SmtpSettings } from './smtpSettings.ts';

/**
 * The at sign, space and slash are deliberate: unencoded they would break the URL, so a successful
 * sign-in also shows that the password is decoded again before use.
 */
const PASSWORD = 'p@ss w0rd/secret';
/**
 * Ends in the at sign so that it can stand directly before the host; an empty string in its place
 * gives a URL without a sign-in.
 */
const SIGN_IN = `elvor:${encodeURIComponent(PASSWORD)}@`;
const ACCOUNT = { user: 'elvor', password: PASSWORD };
/**
 * Both are filled in by beforeAll and are still undefined while the describe blocks are being
 * collected, so read them only inside a running test or a function called from one.
 */
let certDir: string;
let tls: { key: string; cert: string };
const servers: StandInSmtpServer[] = [];
const couriers: SmtpMailCourier[] = [];

beforeAll(() => {
  // A certificate for 127.0.0.1 made for this run, trusted by the courier under test only.
  certDir = mkdtempSync(join(tmpdir(), 'elvor-smtp-'));
  // Needs openssl on the PATH; a failing command throws here and stops the whole suite. The key is
  // left without a passphrase so it can be used as read, and the address is given as
  // subjectAltName because Node checks an IP host against those entries, not against the common
  // name.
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
// Couriers close first, since their pools may still hold connections to the servers about to stop.
// Taking the entries out with splice(0) leaves both lists empty for the next test.
afterEach(async () => {
  for (const courier of couriers.splice(0)) courier.close();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

/**
 * The server is listed before it starts, so cleanup also reaches one whose start failed.
 */
async function serve(options: StandInSmtpOptions) {
  const server = new StandInSmtpServer(options);
  servers.push(server);
  return { server, port: await server.start() };
}

/**
 * The body holds what transport could damage: non-ASCII letters, a line with a lone dot, which
 * ends the message in raw SMTP, and a signature line with a trailing space.
 */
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

/**
 * Splits test-only options from mail settings: trust and timeoutMs go to the courier's options,
 * and whatever remains overrides the default url and from.
 */
function courier(
  url: string,
  {
    trust = true,
    timeoutMs = 5000,
    ...settings
  }: Partial<SmtpSettings> & {
    trust?: boolean;
    timeoutMs?: number;
  } = {},
) {
  const made = new SmtpMailCourier(
    { url, from: 'alerts@elvor.example', ...settings },
    {
      ...(trust ? { ca: tls.cert } : {}),
      timeoutMs,
      // One second after the delivery's createdAt, so a Date header ending in 07:20:01 proves that
      // the courier's clock was used and not the time the delivery was created.
      now: () => new Date('2025-03-05T07:20:01Z'),
    },
  );
  couriers.push(made);
  return made;
}

/** Headers (unfolded) and decoded subject and body of a received message. */
function parse(data: string) {
  // Only the first blank line separates headers from body; later pieces are joined again below.
  const [head = '', ...rest] = data.split('\r\n\r\n');
  // A header line that starts with a space or tab continues the one before it, so folded lines are
  // joined before splitting into headers.
  const lines = head.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 2),
    ]),
  );
  // Decodes the encoded words of a subject and drops the whitespace after each, so neighbouring
  // words join up. In the Q form underscores become spaces before the hex codes are decoded, which
  // keeps an encoded underscore (=5F) intact. Each code becomes one latin1 character, hence one
  // byte: =C3=AB gives the bytes C3 AB, read as UTF-8 "ë".
  const subject = (headers.subject ?? '').replace(
    /=\?UTF-8\?([BQ])\?([^?]*)\?=\s*/gi,
    (_m, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_h, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
  );
  // The headers object keeps just the last of several headers with one name, so names lists them
  // all for checks that a header is absent.
  return {
    names: lines.map((line) => line.slice(0, line.indexOf(':')).toLowerCase()),
    headers,
    subject,
    body: Buffer.from(rest.join('\r\n\r\n').replace(/\s+/g, ''), 'base64').toString('utf8'),
  };
}

/**
 * A send that succeeds becomes null and fails the instance check, so a missing error cannot pass
 * unnoticed. The password is looked for both raw and URL-encoded, because an error could quote
 * either the credentials or the URL.
 */
async function refusal(send: Promise<void>): Promise<DeliveryError> {
  const error = await send.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeliveryError);
  expect((error as Error).message).not.toContain(PASSWORD);
  expect((error as Error).message).not.toContain(encodeURIComponent(PASSWORD));
  return error as DeliveryError;
}

describe('e-mail over SMTP', () => {
  it('hands the message over, with the subject and body intact in UTF-8', async () => {
    const { server, port } = await serve({});
    await courier(`smtp://127.0.0.1:${port}`).send(delivery);
    expect(server.mails).toHaveLength(1);
    const mail = server.mails[0]!;
    // These are the envelope addresses from the SMTP commands; the From and To headers are checked
    // separately below.
    expect([mail.from, mail.to, mail.secure]).toEqual([
      'alerts@elvor.example',
      ['paul@example.org'],
      false,
    ]);
    const { headers, subject, body } = parse(mail.data);
    expect(subject).toBe(delivery.subject);
    expect(body).toBe(delivery.body);
    expect(headers).toMatchObject({
      from: 'alerts@elvor.example',
      to: 'paul@example.org',
      date: 'Wed, 05 Mar 2025 07:20:01 +0000',
      'mime-version': '1.0',
      'content-transfer-encoding': 'base64',
    });
    expect(headers['content-type']).toMatch(/^text\/plain; charset=utf-8$/i);
    // The 7 is the delivery's id, the 16 hex digits are 8 random bytes, and the domain is what
    // follows the at sign in the sender.
    expect(headers['message-id']).toMatch(/^<elvor\.7\.[0-9a-f]{16}@elvor\.example>$/);
  });

  it('keeps a name with line breaks inside the subject, adding no header and no recipient', async () => {
    const { server, port } = await serve({});
    await courier(`smtp://127.0.0.1:${port}`).send({
      ...delivery,
      subject: 'From Ann\r\nBcc: everyone@example.org\r\n\r\nhi',
    });
    const mail = server.mails[0]!;
    expect(mail.to).toEqual(['paul@example.org']);
    const { names, subject } = parse(mail.data);
    expect(names).not.toContain('bcc');
    // Runs of whitespace are collapsed first, so the test does not depend on how the line breaks
    // were replaced, only on the text staying in the subject.
    expect(subject.replace(/\s+/g, ' ')).toBe('From Ann Bcc: everyone@example.org hi');
  });

  it('keeps one connection for messages sent one after another, until closed', async () => {
    const { server, port } = await serve({});
    const mailer = courier(`smtp://127.0.0.1:${port}`);
    await mailer.send(delivery);
    await mailer.send({ ...delivery, id: '8' });
    expect([server.mails.length, server.connections]).toEqual([2, 1]);
    mailer.close();
    // Polled because the server learns of the closed socket a little after close returns.
    await expect.poll(() => server.open).toBe(0);
  });

  it('gives every hand-over the pump may have in flight a connection of its own', async () => {
    // A silent server keeps each send waiting for a greeting, so the connections pile up. With a
    // smaller pool the count would stop short of inFlight.
    const { server, port } = await serve({ silent: true });
    const mailer = courier(`smtp://127.0.0.1:${port}`, { timeoutMs: 2000 });
    const inFlight = DELIVERY_LIMITS.email.safety + DELIVERY_LIMITS.email.account;
    // The catch is attached at once, turning rejections into values, so none counts as unhandled
    // while the connections are being polled.
    const sends = Array.from({ length: inFlight }, (_, i) =>
      mailer.send({ ...delivery, id: String(i) }).catch((e: unknown) => e),
    );
    await expect.poll(() => server.connections).toBe(inFlight);
    const failures = await Promise.all(sends);
    expect(failures.every((e) => e instanceof DeliveryError)).toBe(true);
  });

  // The certificate is made in beforeAll, after the tables are read: options come as functions.
  it.each<[string, () => StandInSmtpOptions, (port: number) => string, string | null]>([
    ['STARTTLS', () => ({ tls }), (port) => `smtp://127.0.0.1:${port}`, null],
    [
      'STARTTLS, then AUTH PLAIN',
      () => ({ tls, auth: { mechanisms: ['PLAIN', 'LOGIN'], ...ACCOUNT } }),
      (port) => `smtp://${SIGN_IN}127.0.0.1:${port}`,
      'elvor',
    ],
    [
      'TLS from the start, then AUTH LOGIN',
      () => ({ tls, implicitTls: true, auth: { mechanisms: ['LOGIN'], ...ACCOUNT } }),
      (port) => `smtps://${SIGN_IN}127.0.0.1:${port}`,
      'elvor',
    ],
  ])('sends over TLS: %s', async (_name, options, url, signedInAs) => {
    const { server, port } = await serve(options());
    await courier(url(port)).send(delivery);
    // A null in the last column means that no account signed in; the encrypted connection is
    // expected in all three rows.
    expect(server.mails.map((m) => [m.secure, m.signedInAs])).toEqual([[true, signedInAs]]);
  });

  it('does not go on with a server whose certificate it cannot trust', async () => {
    const { server, port } = await serve({ tls });
    const error = await refusal(
      courier(`smtp://127.0.0.1:${port}`, { trust: false }).send(delivery),
    );
    // Not permanent: the certificate or the trust settings can change, so a later attempt may
    // pass.
    expect([error.message, error.permanent]).toEqual([
      'the TLS handshake with the mail server failed (DEPTH_ZERO_SELF_SIGNED_CERT)',
      false,
    ]);
    expect(server.mails).toEqual([]);
  });

  describe('to a server that offers no STARTTLS', () => {
    const auth = { mechanisms: ['PLAIN'], ...ACCOUNT };
    // The host is loopback, where passwordMayGo alone would allow clear text. The second row
    // therefore shows that a password with TLS left unsaid already counts as requiring it.
    it.each<[string, StandInSmtpOptions, string, Partial<SmtpSettings>]>([
      ['TLS is required', {}, '', { requireTls: true }],
      ['the URL carries a password, TLS left unsaid', { auth }, SIGN_IN, {}],
      ['the URL carries a password, TLS required', { auth }, SIGN_IN, { requireTls: true }],
    ])('sends nothing when %s', async (_name, options, signIn, settings) => {
      const { server, port } = await serve(options);
      const error = await refusal(
        courier(`smtp://${signIn}127.0.0.1:${port}`, settings).send(delivery),
      );
      expect([error.message, error.permanent]).toEqual([
        'the mail server offers no STARTTLS, so nothing was sent in clear',
        false,
      ]);
      // Zero sign-in attempts shows that the password was held back too, not just the message.
      expect([server.mails, server.signInAttempts]).toEqual([[], 0]);
    });

    // The counterpart of the table above: a password travels in clear here only with requireTls
    // explicitly false and a loopback host.
    it.each<[string, StandInSmtpOptions, string, Partial<SmtpSettings>, string | null]>([
      ['without a password, TLS left unsaid', {}, '', {}, null],
      [
        'with a password to this machine, TLS not required',
        { auth },
        SIGN_IN,
        { requireTls: false },
        'elvor',
      ],
    ])('sends in clear %s', async (_name, options, signIn, settings, signedInAs) => {
      const { server, port } = await serve(options);
      await courier(`smtp://${signIn}127.0.0.1:${port}`, settings).send(delivery);
      expect(server.mails.map((m) => [m.secure, m.signedInAs])).toEqual([[false, signedInAs]]);
    });
  });

  describe('an address that is not plain', () => {
    it.each([
      ['a ">" that ends the address', 'evil@attacker.test> xfoo=1 <@example.org'],
      ['a space', 'paul smith@example.org'],
      ['a line break', 'paul@example.org\r\nRCPT TO:<x@attacker.test>'],
      ['angle brackets', '<paul@example.org>'],
      ['a second address', 'paul@example.org,x@attacker.test'],
      ['a space around it', ' paul@example.org'],
      ['an invisible character', 'pa\u200bul@example.org'],
    ])('is refused for good before any connection: %s', async (_name, to) => {
      const { server, port } = await serve({});
      const error = await refusal(courier(`smtp://127.0.0.1:${port}`).send({ ...delivery, to }));
      expect([error.message, error.permanent]).toEqual([
        'the recipient is not a plain e-mail address',
        true,
      ]);
      // No connection at all shows that the address is checked before the pool is used, not
      // refused by the server.
      expect(server.connections).toBe(0);
    });

    it('is refused as the sender too', async () => {
      const { server, port } = await serve({});
      // The recipient stays valid, since it is checked first and would otherwise cause the refusal
      // itself.
      const mailer = courier(`smtp://127.0.0.1:${port}`, { from: 'alerts@elvor.example> x' });
      const error = await refusal(mailer.send(delivery));
      expect(error.permanent).toBe(true);
      expect(server.connections).toBe(0);
    });
  });

  // The last column is the expected permanent flag. Refusals in the 500 range for sender,
  // recipient or message are final and those in the 400 range are not; 535 at sign-in is the
  // exception, as a corrected password lets the same message through.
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
      'a refused sender',
      { refuse: { MAIL: '553 not yours' } },
      'the mail server answered 553 to MAIL FROM',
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
      { refuse: { MAIL: '451 busy' } },
      'the mail server answered 451 to MAIL FROM',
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
      const signIn = options.auth ? SIGN_IN : '';
      const url = `smtp://${signIn}127.0.0.1:${port}`;
      // TLS is waived so that the clear-text conversation gets as far as the step being refused.
      const error = await refusal(courier(url, { requireTls: false }).send(delivery));
      expect([error.message, error.permanent]).toEqual([message, permanent]);
    },
  );

  it('says when the mail server cannot be reached', async () => {
    // Listening on port 0 lets the system pick a free port; once the probe is closed, nothing
    // should answer there and the connection is refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const error = await refusal(courier(`smtp://127.0.0.1:${port}`).send(delivery));
    expect([error.message, error.permanent]).toEqual([
      'mail server not reached (ECONNREFUSED)',
      false,
    ]);
  });

  it('gives up the attempt on a server that never greets', async () => {
    const { server, port } = await serve({ silent: true });
    const error = await refusal(
      courier(`smtp://127.0.0.1:${port}`, { timeoutMs: 200 }).send(delivery),
    );
    expect([error.message, error.permanent]).toEqual([
      'the mail server did not answer in time',
      false,
    ]);
    // The one connection shows that the wait ended at the missing greeting, after the socket had
    // opened.
    expect([server.connections, server.mails]).toEqual([1, []]);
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
