import type { RawData, WebSocket } from 'ws';
import type { Push, PushMessage, PushReport } from '../../core/ports/Push.ts';
import { frameText, helloToken, PUSH_CLOSE } from './pushProtocol.ts';

export interface PushChannelOptions {
  /** How long a new connection has to say hello. */
  helloTimeoutMs?: number;
  /** How often each connection is pinged; one that missed the last pong is dropped. */
  heartbeatMs?: number;
  /** Connections one token may hold; a new one beyond it closes the oldest. */
  maxSocketsPerToken?: number;
}

/**
 * The local push service: installations connect with their push token and get the messages
 * sent to it while connected. Nothing is queued for an installation that is not connected, as
 * with the cloud's push service; the document's "notification" carries the alert meanwhile.
 */
export class WebSocketPush implements Push {
  private readonly byToken = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly helloTimeoutMs: number;
  private readonly maxSocketsPerToken: number;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    /** Whether some user's "tokens" holds the token now. */
    private readonly isKnown: (token: string) => boolean,
    {
      helloTimeoutMs = 10_000,
      heartbeatMs = 30_000,
      maxSocketsPerToken = 4,
    }: PushChannelOptions = {},
  ) {
    this.helloTimeoutMs = helloTimeoutMs;
    this.maxSocketsPerToken = maxSocketsPerToken;
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes a new connection: it must say hello with a known token first. */
  accept(socket: WebSocket): void {
    const timer = setTimeout(
      () => socket.close(PUSH_CLOSE.badHello, 'no hello'),
      this.helloTimeoutMs,
    );
    socket.once('close', () => clearTimeout(timer));
    socket.once('message', (data: RawData, isBinary: boolean) => {
      clearTimeout(timer);
      const token = isBinary ? null : helloToken(data.toString());
      if (token === null) return socket.close(PUSH_CLOSE.badHello, 'expected a hello');
      if (!this.isKnown(token)) return socket.close(PUSH_CLOSE.unknownToken, 'unknown token');
      this.register(token, socket);
      socket.send(frameText({ type: 'ready' }));
    });
  }

  private register(token: string, socket: WebSocket): void {
    let sockets = this.byToken.get(token);
    if (!sockets) this.byToken.set(token, (sockets = new Set()));
    // The newest connection is the one a phone that came back is using: the oldest goes.
    for (const old of sockets) {
      if (sockets.size < this.maxSocketsPerToken) break;
      sockets.delete(old);
      old.close(PUSH_CLOSE.tooMany, 'too many connections for this token');
    }
    sockets.add(socket);
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.byToken.get(token) === sockets) this.byToken.delete(token);
    });
  }

  private beat(): void {
    for (const sockets of this.byToken.values()) {
      for (const socket of sockets) {
        if (!this.alive.get(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.set(socket, false);
        socket.ping();
      }
    }
  }

  async send(tokens: readonly string[], message: PushMessage): Promise<PushReport> {
    const text = frameText({ type: 'message', message });
    const report: PushReport = { delivered: 0, unreachable: 0 };
    for (const token of new Set(tokens)) {
      const open = [...(this.byToken.get(token) ?? [])].filter((s) => s.readyState === s.OPEN);
      if (open.length === 0) report.unreachable++;
      for (const socket of open) {
        socket.send(text);
        report.delivered++;
      }
    }
    return report;
  }

  /** Closes the connections of these tokens that no user's "tokens" holds any more. */
  revoke(tokens: Iterable<string>): void {
    for (const token of tokens) {
      const sockets = this.byToken.get(token);
      if (!sockets || this.isKnown(token)) continue;
      for (const socket of sockets) socket.close(PUSH_CLOSE.revoked, 'token revoked');
    }
  }

  /** Open connections that said hello. */
  get connections(): number {
    let n = 0;
    for (const sockets of this.byToken.values()) n += sockets.size;
    return n;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const sockets of this.byToken.values()) {
      for (const socket of sockets) socket.close(PUSH_CLOSE.goingAway, 'server shutting down');
    }
  }
}
