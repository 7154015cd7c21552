import { randomBytes } from 'node:crypto';
import type { ConnectionOptions } from 'node:tls';
import { DeliveryError, type Courier } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { dataPayload, mailMessage } from './mailMessage.ts';
import { SmtpConnection, SmtpError, type Reply } from './SmtpConnection.ts';
import { smtpServerOf, type SmtpServer, type SmtpSettings } from './smtpSettings.ts';

export interface SmtpOptions {
  /** Certificates to trust besides the system's (a test's own server). */
  ca?: string;
  timeoutMs?: number;
  now?: () => Date;
}

const offers = (ehlo: Reply, word: string) =>
  ehlo.lines.some((line) => line.toUpperCase().split(/\s+/).includes(word));

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Whether the password may be sent: over TLS, or in clear only to this machine's own relay. */
export const passwordMayGo = (secure: boolean, host: string): boolean => secure || isLoopback(host);

// Refusals of the message itself; a refused sign-in or a full mailbox (4xx) may pass later.
const PERMANENT_STEPS = new Set(['MAIL FROM', 'RCPT TO', 'DATA', 'the message']);

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * E-mail over SMTP: TLS from the start (smtps) or through STARTTLS when the server offers it.
 * The password is never sent over a connection without TLS, except to this machine.
 */
export class SmtpMailCourier implements Courier {
  private readonly server: SmtpServer;
  private readonly tls: ConnectionOptions;
  private readonly timeoutMs: number;
  private readonly now: () => Date;
  private readonly domain: string;

  constructor(
    private readonly settings: SmtpSettings,
    { ca, timeoutMs = 30_000, now = () => new Date() }: SmtpOptions = {},
  ) {
    this.server = smtpServerOf(settings.url);
    this.tls = ca ? { ca } : {};
    this.timeoutMs = timeoutMs;
    this.now = now;
    this.domain = settings.from.slice(settings.from.lastIndexOf('@') + 1) || 'localhost';
  }

  async send(delivery: Delivery): Promise<void> {
    const { host, port, implicitTls } = this.server;
    let connection: SmtpConnection;
    try {
      connection = await SmtpConnection.open(
        host,
        port,
        implicitTls ? this.tls : null,
        this.timeoutMs,
      );
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      throw new DeliveryError(
        `mail server not reached (${typeof code === 'string' ? code : 'network error'})`,
      );
    }
    try {
      await this.converse(connection, delivery);
    } catch (error) {
      if (error instanceof DeliveryError) throw error;
      if (error instanceof SmtpError) {
        const permanent = error.code >= 500 && PERMANENT_STEPS.has(error.step);
        throw new DeliveryError(error.message, permanent);
      }
      throw new DeliveryError('the mail conversation failed');
    } finally {
      connection.close();
    }
  }

  private async converse(c: SmtpConnection, delivery: Delivery): Promise<void> {
    const { host, user, password } = this.server;
    await c.expect('the greeting', [220]);
    let ehlo = await c.command(`EHLO ${this.domain}`, 'EHLO', [250]);
    let secure = this.server.implicitTls;
    if (!secure && offers(ehlo, 'STARTTLS')) {
      await c.command('STARTTLS', 'STARTTLS', [220]);
      await c.upgrade(host, this.tls);
      secure = true;
      ehlo = await c.command(`EHLO ${this.domain}`, 'EHLO', [250]);
    }
    if (user !== null) {
      if (!passwordMayGo(secure, host)) {
        throw new DeliveryError('the mail server offers no TLS, so the password was not sent');
      }
      await this.signIn(c, ehlo, user, password ?? '');
    }
    await c.command(`MAIL FROM:<${this.settings.from}>`, 'MAIL FROM', [250]);
    await c.command(`RCPT TO:<${delivery.to}>`, 'RCPT TO', [250, 251]);
    await c.command('DATA', 'DATA', [354]);
    const message = mailMessage({
      from: this.settings.from,
      to: delivery.to,
      subject: delivery.subject ?? 'Elvor Call',
      body: delivery.body,
      messageId: `elvor.${delivery.id}.${randomBytes(8).toString('hex')}@${this.domain}`,
      date: this.now(),
    });
    await c.command(dataPayload(message), 'the message', [250]);
    await c.command('QUIT', 'QUIT', [221]).catch(() => undefined);
  }

  private async signIn(c: SmtpConnection, ehlo: Reply, user: string, password: string) {
    const auth = ehlo.lines.find((line) => /^AUTH\b/i.test(line))?.toUpperCase() ?? '';
    if (/\bPLAIN\b/.test(auth)) {
      await c.command(`AUTH PLAIN ${b64(`\0${user}\0${password}`)}`, 'AUTH', [235]);
    } else if (/\bLOGIN\b/.test(auth)) {
      await c.command('AUTH LOGIN', 'AUTH', [334]);
      await c.command(b64(user), 'AUTH', [334]);
      await c.command(b64(password), 'AUTH', [235]);
    } else {
      throw new DeliveryError('the mail server offers no sign-in this client knows (PLAIN, LOGIN)');
    }
  }
}
