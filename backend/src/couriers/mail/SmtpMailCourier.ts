import { randomBytes } from 'node:crypto';
import { createTransport, type Transporter } from 'nodemailer';
import { DeliveryError, type Courier } from '../../core/ports/Courier.ts';
import { DELIVERY_LIMITS } from '../../core/outbox/DeliveryPump.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { isLoopbackHost } from '../../settings/loopback.ts';
import { isPlainAddress } from './plainAddress.ts';
import { smtpFailure } from './smtpFailure.ts';
import { smtpServerOf, tlsRequired, type SmtpServer, type SmtpSettings } from './smtpSettings.ts';

export interface SmtpOptions {
  /** Certificates to trust besides the system's (a test's own server). */
  ca?: string;
  timeoutMs?: number;
  now?: () => Date;
}

// A connection for each hand-over the pump may have in flight, so none waits in the pool
// behind another: a reset e-mail stuck on a slow server never delays a contact's message.
const MAX_CONNECTIONS = DELIVERY_LIMITS.email.safety + DELIVERY_LIMITS.email.account;

/** Whether the password may be sent: over TLS, or in clear only to this machine's own relay. */
export const passwordMayGo = (secure: boolean, host: string): boolean =>
  secure || isLoopbackHost(host);

/**
 * E-mail over SMTP through nodemailer's pool: TLS from the start (smtps), or STARTTLS, which
 * is required when ELVOR_SMTP_REQUIRE_TLS says so and always before a password leaves this
 * machine. Addresses are checked before anything is sent, since each goes into a command.
 */
export class SmtpMailCourier implements Courier {
  private readonly transport: Transporter;
  private readonly now: () => Date;
  private readonly domain: string;

  constructor(
    private readonly settings: SmtpSettings,
    { ca, timeoutMs = 30_000, now = () => new Date() }: SmtpOptions = {},
  ) {
    const server = smtpServerOf(settings.url);
    this.now = now;
    this.domain = settings.from.slice(settings.from.lastIndexOf('@') + 1) || 'localhost';
    this.transport = createTransport({
      pool: true,
      maxConnections: MAX_CONNECTIONS,
      // The outbox retries a failed hand-over itself, with its own back-off.
      maxRequeues: 0,
      host: server.host,
      port: server.port,
      secure: server.implicitTls,
      requireTLS: mustEncrypt(settings, server),
      ...(server.user === null ? {} : { auth: { user: server.user, pass: server.password ?? '' } }),
      name: this.domain,
      tls: ca ? { ca } : {},
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      // Messages are plain text from the core: nothing may be fetched or read to build one.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  }

  async send(delivery: Delivery): Promise<void> {
    const { from } = this.settings;
    if (!isPlainAddress(delivery.to)) {
      throw new DeliveryError('the recipient is not a plain e-mail address', true);
    }
    if (!isPlainAddress(from)) {
      throw new DeliveryError('the sender (ELVOR_MAIL_FROM) is not a plain e-mail address', true);
    }
    try {
      await this.transport.sendMail({
        envelope: { from, to: [delivery.to] },
        from: { name: '', address: from },
        to: { name: '', address: delivery.to },
        subject: delivery.subject ?? 'Elvor Call',
        text: delivery.body,
        textEncoding: 'base64',
        messageId: `<elvor.${delivery.id}.${randomBytes(8).toString('hex')}@${this.domain}>`,
        date: this.now(),
      });
    } catch (error) {
      throw smtpFailure(error);
    }
  }

  /** Ends the pooled connections; a send after this fails. */
  close(): void {
    this.transport.close();
  }
}

/** TLS as the settings require it, and in any case before a password goes to another machine. */
const mustEncrypt = (settings: SmtpSettings, server: SmtpServer): boolean =>
  tlsRequired(settings, server) ||
  (server.user !== null && !passwordMayGo(server.implicitTls, server.host));
