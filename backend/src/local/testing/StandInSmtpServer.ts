/*
 * Plays the server side of SMTP over a local socket so that tests can send real mail to it and
 * then inspect what arrived. start opens the port, and each connection gets its own conversation
 * state in `converse`, where incoming bytes are cut into lines and each line is read as message
 * text, a sign-in answer or a command, depending on that state. Mails and commands of all
 * connections collect in the two public arrays.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';

export interface StandInSmtpOptions {
  /** A key and certificate: offered through STARTTLS, or from the start with `implicitTls`. */
  tls?: { key: string; cert: string };
  /**
   * Takes effect only together with `tls`; without a key and certificate the connection starts in
   * plain text.
   */
  implicitTls?: boolean;
  /** The sign-in mechanisms to announce, and the one account that may sign in. */
  auth?: { mechanisms: string[]; user: string; password: string };
  /** A reply to give instead of the normal one at a step ("MAIL", "RCPT", "DATA", "END"). */
  refuse?: Partial<Record<'MAIL' | 'RCPT' | 'DATA' | 'END', string>>;
}

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
  /** Whether the conversation was encrypted when the mail was sent. */
  secure: boolean;
  /**
   * Null when the client sent the mail without signing in; the server accepts mail either way.
   */
  signedInAs: string | null;
}

/**
 * A mail server for tests, on 127.0.0.1: enough SMTP to take a message (EHLO, STARTTLS, AUTH
 * PLAIN and LOGIN, MAIL, RCPT, DATA, QUIT), recording every command and every mail.
 */
export class StandInSmtpServer {
  readonly mails: ReceivedMail[] = [];
  /**
   * Includes the encoded lines of a LOGIN sign-in, but not the lines of a message.
   */
  readonly commands: string[] = [];
  private server: Server | null = null;

  constructor(private readonly options: StandInSmtpOptions = {}) {}

  async start(): Promise<number> {
    this.server = createServer((socket) => {
      if (this.options.implicitTls && this.options.tls) {
        this.converse(new TLSSocket(socket, { isServer: true, ...this.options.tls }), true);
      } else this.converse(socket, false);
    });
    // Port 0 lets the system choose a free one, so servers of parallel tests do not collide. The
    // chosen port is what start returns.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    // close() calls back only after open connections have ended, so a client that stays connected
    // delays this promise.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private converse(first: Socket, startSecure: boolean): void {
    const { tls, auth, refuse = {} } = this.options;
    let socket: Socket = first;
    let secure = startSecure;
    let buffer = '';
    let inData = false;
    let login: 'user' | 'password' | null = null;
    let loginUser = '';
    let signedInAs: string | null = null;
    let mail: { from: string; to: string[] } | null = null;
    const say = (line: string) => socket.write(`${line}\r\n`);

    const onLine = (line: string) => {
      if (inData) {
        // A lone dot ends the message. SMTP senders double a leading dot in the text, so "..x" is
        // stored as ".x".
        if (line !== '.')
          return void (buffer += `${line.startsWith('..') ? line.slice(1) : line}\r\n`);
        inData = false;
        this.mails.push({ from: mail!.from, to: mail!.to, data: buffer, secure, signedInAs });
        buffer = '';
        // The mail has been recorded by now, so `mails` contains it even when END is refused.
        return say(refuse.END ?? '250 queued');
      }
      this.commands.push(line);
      // After AUTH LOGIN the next two lines are the user name and the password, not commands, so
      // they must be handled before the verb is read.
      if (login === 'user') {
        loginUser = Buffer.from(line, 'base64').toString();
        login = 'password';
        return say('334 UGFzc3dvcmQ6');
      }
      if (login === 'password') {
        login = null;
        const ok =
          auth &&
          loginUser === auth.user &&
          Buffer.from(line, 'base64').toString() === auth.password;
        if (ok) signedInAs = loginUser;
        return say(ok ? '235 ok' : '535 no');
      }
      const [verb = '', ...rest] = line.split(' ');
      switch (verb.toUpperCase()) {
        case 'EHLO': {
          const offers = ['250-stand-in'];
          // No longer offered once the connection is encrypted.
          if (tls && !secure) offers.push('250-STARTTLS');
          if (auth) offers.push(`250-AUTH ${auth.mechanisms.join(' ')}`);
          // In a multi-line reply a hyphen after the code means more follows; the space here marks
          // the last line, so this entry has to stay last.
          offers.push('250 8BITMIME');
          return void socket.write(offers.map((l) => `${l}\r\n`).join(''));
        }
        case 'STARTTLS': {
          // The go-ahead must leave in plain text, before the socket is wrapped. The data handler
          // then moves to the TLS socket, as on the raw one it would read encrypted bytes as
          // lines. `say` uses the reassigned variable, so later replies are encrypted.
          say('220 go ahead');
          socket.removeListener('data', onData);
          socket = new TLSSocket(socket, { isServer: true, ...tls! });
          secure = true;
          socket.on('data', onData);
          socket.on('error', () => undefined);
          return;
        }
        case 'AUTH': {
          if (rest[0]?.toUpperCase() === 'LOGIN') {
            login = 'user';
            return say('334 VXNlcm5hbWU6');
          }
          // PLAIN sends everything in one argument, parted by NUL characters: "\0ann\0pw" splits
          // into "", "ann" and "pw", and the first part is ignored.
          const [, user, password] = Buffer.from(rest[1] ?? '', 'base64')
            .toString()
            .split('\0');
          const ok = auth && user === auth.user && password === auth.password;
          if (ok) signedInAs = user ?? null;
          return say(ok ? '235 ok' : '535 no');
        }
        case 'MAIL':
          if (refuse.MAIL) return say(refuse.MAIL);
          mail = { from: /<(.*)>/.exec(line)?.[1] ?? '', to: [] };
          return say('250 ok');
        case 'RCPT':
          if (refuse.RCPT) return say(refuse.RCPT);
          mail?.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          return say('250 ok');
        case 'DATA':
          // A refusal leaves inData false, so the client's next line is read as a command.
          if (refuse.DATA) return say(refuse.DATA);
          inData = true;
          return say('354 end with .');
        case 'QUIT':
          say('221 bye');
          return void socket.end();
        default:
          return say('502 unknown');
      }
    };

    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString();
      let end: number;
      // One chunk may hold several lines or part of one: "EHLO a\r\nMA" passes on "EHLO a" and
      // keeps "MA" until the rest arrives.
      while ((end = pending.indexOf('\r\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        onLine(line);
      }
    };
    socket.on('data', onData);
    // An 'error' event without a listener would be thrown and could end the test process, for
    // instance when a client drops the connection.
    socket.on('error', () => undefined);
    say('220 stand-in ready');
  }
}
