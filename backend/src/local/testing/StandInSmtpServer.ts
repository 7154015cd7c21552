import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

type Step = 'MAIL' | 'RCPT' | 'END';

export interface StandInSmtpOptions {
  /** A key and certificate: offered through STARTTLS, or from the start with `implicitTls`. */
  tls?: { key: string; cert: string };
  implicitTls?: boolean;
  /** The sign-in mechanisms to announce, and the one account that may sign in. */
  auth?: { mechanisms: string[]; user: string; password: string };
  /** A reply ("550 no such user") to give instead of the normal one at a step. */
  refuse?: Partial<Record<Step, string>>;
  /** Accepts connections and never greets. */
  silent?: boolean;
}

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it arrived, headers and body, with CRLF lines. */
  data: string;
  /** Whether the conversation was encrypted when the mail was sent. */
  secure: boolean;
  /**
   * Null when the client sent the mail without signing in; the server accepts mail either way.
   */
  signedInAs: string | null;
}

/** An error that smtp-server turns into the given reply. */
function reply(text: string): Error {
  const [, code = '550', message = ''] = /^(\d{3})\s*(.*)$/.exec(text) ?? [];
  return Object.assign(new Error(message), { responseCode: Number(code) });
}

/**
 * A mail server for tests, on 127.0.0.1 (smtp-server): STARTTLS or TLS from the start when
 * given a certificate, AUTH PLAIN and LOGIN when given an account, recording every mail.
 */
export class StandInSmtpServer {
  readonly mails: ReceivedMail[] = [];
  /** How many connections it took, greeted or not, and how many are still open. */
  connections = 0;
  open = 0;
  /** How many times a client tried to sign in, rightly or not. */
  signInAttempts = 0;
  private server: SMTPServer | null = null;

  constructor(private readonly options: StandInSmtpOptions = {}) {}

  async start(): Promise<number> {
    const server = new SMTPServer(this.serverOptions());
    server.on('error', () => undefined);
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    const { server } = this;
    this.server = null;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  private serverOptions(): SMTPServerOptions {
    const { tls, implicitTls = false, auth, refuse = {}, silent = false } = this.options;
    const disabled = [...(tls ? [] : ['STARTTLS']), ...(auth ? [] : ['AUTH'])];
    return {
      ...(tls ?? {}),
      secure: implicitTls && tls !== undefined,
      disabledCommands: disabled,
      authMethods: auth?.mechanisms ?? [],
      authOptional: auth === undefined,
      // Sign-in in clear is the client's call to refuse, and what some tests check it does.
      allowInsecureAuth: true,
      logger: false,
      // A stand-in's clients are done when a test stops it: no grace period for pooled ones.
      closeTimeout: 1,
      onConnect: (_session, callback) => {
        this.connections += 1;
        this.open += 1;
        if (!silent) callback();
      },
      onClose: () => {
        this.open -= 1;
      },
      onAuth: (login, _session, callback) => {
        this.signInAttempts += 1;
        const ok = auth && login.username === auth.user && login.password === auth.password;
        if (ok) callback(null, { user: login.username });
        else callback(reply('535 authentication failed'));
      },
      onMailFrom: (_address, _session, callback) =>
        refuse.MAIL ? callback(reply(refuse.MAIL)) : callback(),
      onRcptTo: (_address, _session, callback) =>
        refuse.RCPT ? callback(reply(refuse.RCPT)) : callback(),
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          if (refuse.END) return callback(reply(refuse.END));
          const { mailFrom, rcptTo } = session.envelope;
          this.mails.push({
            from: mailFrom ? mailFrom.address : '',
            to: rcptTo.map((r) => r.address),
            data: Buffer.concat(chunks).toString('utf8'),
            secure: session.secure,
            signedInAs: typeof session.user === 'string' ? session.user : null,
          });
          callback();
        });
      },
    };
  }
}
