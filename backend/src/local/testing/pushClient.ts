/*
 * Opens a WebSocket to the push channel and turns its incoming messages into frames a test can
 * await one at a time. Arriving frames are kept in a list, and a shared counter gives each call of
 * next its own position in it, so frames come out in arrival order whether the call or the frame
 * is first.
 */
import WebSocket from 'ws';
import type { ServerFrame } from '../push/pushProtocol.ts';

export interface PushClient {
  socket: WebSocket;
  /** Every frame received so far. */
  frames: ServerFrame[];
  /** The next frame not yet taken by an earlier call. */
  next(): Promise<ServerFrame>;
  closed: Promise<{ code: number; reason: string }>;
}

/** An installation on the push channel at `base` ("http://127.0.0.1:port"). */
export async function connectPush(base: string, hello?: string | object): Promise<PushClient> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/push`);
  const frames: ServerFrame[] = [];
  const waiting: ((frame: ServerFrame) => void)[] = [];
  let taken = 0;
  socket.on('message', (data: WebSocket.RawData) => {
    const frame = JSON.parse(data.toString()) as ServerFrame;
    frames.push(frame);
    waiting.shift()?.(frame);
  });
  // Listens before the connection opens, so a close that follows the opening at once is still
  // recorded.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code: number, reason: Buffer) =>
      resolve({ code, reason: reason.toString() }),
    ),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (hello !== undefined) socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
  return {
    socket,
    frames,
    closed,
    next() {
      const index = taken++;
      const frame = frames[index];
      if (frame) return Promise.resolve(frame);
      // Waiters are served oldest first. With two frames received and two taken, a third call
      // waits for the third frame.
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
