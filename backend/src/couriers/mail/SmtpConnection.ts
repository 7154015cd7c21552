import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';

export interface Reply {
  code: number;
  lines: string[];
}

/** A refusal or fault at one step of the conversation; `code` is the server's, or 0. */
export class SmtpError extends Error {
  constructor(
    readonly step: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SmtpError';
  }
}

const REPLY_LINE = /^(\d{3})([ -])(.*)$/;

// The certificate is checked against the host; a name is also sent as SNI, an address never is.
const serverName = (host: string) => (isIP(host) ? { host } : { host, servername: host });

/**
 * One conversation with a mail server: commands out, replies in, line by line, on a plain
 * socket that STARTTLS can turn into a TLS one mid-way.
 */
export class SmtpConnection {
  private socket: Socket;
  private pending = '';
  private lines: string[] = [];
  private readonly replies: Reply[] = [];
  private waiter: { resolve: (r: Reply) => void; reject: (e: Error) => void } | null = null;
  private failure: Error | null = null;

  private constructor(
    socket: Socket,
    private readonly timeoutMs: number,
  ) {
    this.socket = socket;
    this.attach(socket);
  }

  /** Connects, with TLS from the start when `tls` is given. */
  static open(
    host: string,
    port: number,
    tls: ConnectionOptions | null,
    timeoutMs: number,
  ): Promise<SmtpConnection> {
    return new Promise((resolve, reject) => {
      const socket = tls
        ? tlsConnect({ ...tls, ...serverName(host), port })
        : netConnect({ host, port });
      const ready = tls ? 'secureConnect' : 'connect';
      const fail = (error: Error) => reject(error);
      socket.setTimeout(timeoutMs, () => socket.destroy(new Error('timeout')));
      socket.once('error', fail);
      socket.once(ready, () => {
        socket.off('error', fail);
        resolve(new SmtpConnection(socket, timeoutMs));
      });
    });
  }

  private readonly onData = (chunk: Buffer) => {
    this.pending += chunk.toString('utf8');
    let end: number;
    while ((end = this.pending.indexOf('\n')) >= 0) {
      const line = this.pending.slice(0, end).replace(/\r$/, '');
      this.pending = this.pending.slice(end + 1);
      this.onLine(line);
    }
  };

  private readonly onEnd = (error?: Error) => {
    this.fail(error ?? new Error('the server closed the connection'));
  };

  private attach(socket: Socket): void {
    socket.on('data', this.onData);
    socket.on('error', this.onEnd);
    socket.on('close', () => this.onEnd());
  }

  private detach(socket: Socket): void {
    socket.off('data', this.onData);
    socket.off('error', this.onEnd);
    socket.removeAllListeners('close');
  }

  private onLine(line: string): void {
    const match = REPLY_LINE.exec(line);
    if (!match) return this.fail(new Error('the server sent something that is not a reply'));
    this.lines.push(match[3] ?? '');
    if (match[2] === '-') return;
    const reply = { code: Number(match[1]), lines: this.lines };
    this.lines = [];
    if (this.waiter) {
      const { resolve } = this.waiter;
      this.waiter = null;
      resolve(reply);
    } else this.replies.push(reply);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    if (this.waiter) {
      const { reject } = this.waiter;
      this.waiter = null;
      reject(error);
    }
  }

  /** The next reply of the server. */
  read(): Promise<Reply> {
    const queued = this.replies.shift();
    if (queued) return Promise.resolve(queued);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiter = { resolve, reject }));
  }

  /** Sends one line (or a DATA payload) and waits for a reply with an accepted code. */
  async command(text: string, step: string, accepted: readonly number[]): Promise<Reply> {
    this.socket.write(text.endsWith('\r\n') ? text : `${text}\r\n`);
    return this.expect(step, accepted);
  }

  async expect(step: string, accepted: readonly number[]): Promise<Reply> {
    let reply: Reply;
    try {
      reply = await this.read();
    } catch (error) {
      throw new SmtpError(step, 0, error instanceof Error ? error.message : String(error));
    }
    if (!accepted.includes(reply.code)) {
      throw new SmtpError(step, reply.code, `the mail server answered ${reply.code} to ${step}`);
    }
    return reply;
  }

  /** Turns the connection into TLS after the server accepted STARTTLS. */
  upgrade(host: string, tls: ConnectionOptions): Promise<void> {
    const plain = this.socket;
    this.detach(plain);
    return new Promise((resolve, reject) => {
      const secure = tlsConnect({ ...tls, ...serverName(host), socket: plain });
      secure.setTimeout(this.timeoutMs, () => secure.destroy(new Error('timeout')));
      const fail = (error: Error) => reject(new SmtpError('STARTTLS', 0, error.message));
      secure.once('error', fail);
      secure.once('secureConnect', () => {
        secure.off('error', fail);
        this.socket = secure;
        this.attach(secure);
        resolve();
      });
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
