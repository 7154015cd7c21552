import type { PushMessage } from '../Messaging.ts';

/** What happens on one socket, as the channel needs to hear it. */
export interface PushSocketEvents {
  open(): void;
  message(data: unknown): void;
  /** Also after a failed attempt to connect. */
  close(code: number): void;
}

/** An open (or opening) socket. */
export interface PushSocket {
  send(text: string): void;
  close(code: number): void;
}

export interface PushSocketOptions {
  /** The address of the back end's push channel. */
  readonly url: () => string;
  readonly open: (url: string, events: PushSocketEvents) => PushSocket;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** 0 ≤ n < 1, for the jitter of reconnections. */
  readonly random: () => number;
}

/** The close code by which the back end says the token left "tokens" (sign-out). */
export const REVOKED = 4403;
const FIRST_DELAY_MS = 1_000;
const LAST_DELAY_MS = 60_000;

/** The channel of the page's own origin: ws:// next to http://, wss:// next to https://. */
export function sameOriginPushUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/api/push`;
}

/** Opens a WebSocket of the browser's kind (the browser's own, or one with its interface). */
export function openWebSocket(
  Socket: new (url: string) => WebSocket,
  url: string,
  events: PushSocketEvents,
): PushSocket {
  const socket = new Socket(url);
  socket.onopen = () => events.open();
  socket.onmessage = (event) => events.message(event.data);
  // An error is always followed by a close, which decides what comes next.
  socket.onerror = () => undefined;
  socket.onclose = (event) => events.close(event.code);
  return { send: (text) => socket.send(text), close: (code) => socket.close(code) };
}

export const browserSocketOptions = (): PushSocketOptions => ({
  url: sameOriginPushUrl,
  open: (url, events) => openWebSocket(WebSocket, url, events),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  random: Math.random,
});

const isText = (value: unknown): value is string => typeof value === 'string';

/** A message frame's message, checked field by field; anything else gives undefined. */
export function readMessageFrame(text: unknown): PushMessage | 'ready' | undefined {
  if (!isText(text)) return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, message } = frame as Record<string, unknown>;
  if (type === 'ready') return 'ready';
  if (type !== 'message' || typeof message !== 'object' || message === null) return undefined;
  const { notification, data } = message as Record<string, unknown>;
  const fields: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, value] of Object.entries(data)) if (isText(value)) fields[key] = value;
  }
  if (typeof notification !== 'object' || notification === null) return { data: fields };
  const { title, body } = notification as Record<string, unknown>;
  return {
    notification: { ...(isText(title) ? { title } : {}), ...(isText(body) ? { body } : {}) },
    data: fields,
  };
}

/**
 * One installation's connection to the back end's push channel while somebody listens: says
 * hello with the push token, hands each message on, and reconnects after a drop, waiting 1 s,
 * then twice as long each time up to 60 s (±20 %), and 1 s again once the server is ready.
 * A token the server has revoked is never used again; a new token reconnects.
 */
export class LocalMessagingSocket {
  /** True from the server's "ready" until the socket closes. */
  ready = false;
  private running = false;
  private socket: PushSocket | undefined;
  private timer: unknown;
  private delay = FIRST_DELAY_MS;
  private revoked: string | undefined;
  /** Counts connections, so an old socket's late events change nothing. */
  private generation = 0;

  constructor(
    private readonly token: () => Promise<string | null>,
    private readonly deliver: (message: PushMessage) => void,
    private readonly options: PushSocketOptions,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.delay = FIRST_DELAY_MS;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.cancelTimer();
    // The generation moved on, so this socket's own close event changes nothing.
    this.socket?.close(1000);
    this.socket = undefined;
    this.ready = false;
  }

  /** The installation has a new token: connect with it if the old one was revoked. */
  tokenChanged(): void {
    if (!this.running || this.socket || this.timer !== undefined) return;
    this.delay = FIRST_DELAY_MS;
    void this.connect();
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    let token: string | null;
    try {
      token = await this.token();
    } catch (error) {
      console.log('push channel: no token:', error instanceof Error ? error.name : error);
      this.retry(generation);
      return;
    }
    if (!this.running || generation !== this.generation) return;
    // Without a token, or with the one the server revoked, wait for a new one.
    if (!token || token === this.revoked) return;
    let socket: PushSocket;
    const current = () => generation === this.generation;
    try {
      socket = this.options.open(this.options.url(), {
        open: () => {
          if (current()) socket.send(JSON.stringify({ type: 'hello', token }));
        },
        message: (data) => {
          if (!current()) return;
          const frame = readMessageFrame(data);
          if (frame === 'ready') {
            this.ready = true;
            this.delay = FIRST_DELAY_MS;
          } else if (frame) this.deliver(frame);
        },
        close: (code) => {
          if (!current()) return;
          this.socket = undefined;
          this.ready = false;
          if (code === REVOKED) this.revoked = token;
          else this.retry(generation);
        },
      });
    } catch (error) {
      console.log('push channel: cannot open:', error instanceof Error ? error.name : error);
      this.retry(generation);
      return;
    }
    this.socket = socket;
  }

  private retry(generation: number): void {
    if (!this.running || generation !== this.generation) return;
    const jitter = 0.8 + 0.4 * this.options.random();
    const wait = Math.round(this.delay * jitter);
    this.delay = Math.min(this.delay * 2, LAST_DELAY_MS);
    this.timer = this.options.setTimer(() => {
      this.timer = undefined;
      void this.connect();
    }, wait);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.options.clearTimer(this.timer);
    this.timer = undefined;
  }
}
