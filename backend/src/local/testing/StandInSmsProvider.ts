import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedSms {
  readonly from: string;
  readonly to: string;
  readonly text: string;
  readonly authorization: string;
  /** The request's Idempotency-Key: one per outbox row, the same on a retry. */
  readonly key: string;
}

export interface StandInSms {
  /** The endpoint to give as ELVOR_SMS_URL. */
  readonly url: string;
  readonly received: ReceivedSms[];
  stop(): Promise<void>;
}

/**
 * An SMS provider on 127.0.0.1 that accepts every message and records it, answering after
 * `answerAfterMs` (a real provider takes a while, which leaves a killed server messages in hand).
 */
export async function startStandInSms({ answerAfterMs = 0 } = {}): Promise<StandInSms> {
  const received: ReceivedSms[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const { from, to, text } = JSON.parse(body) as { from: string; to: string; text: string };
      received.push({
        from,
        to,
        text,
        authorization: req.headers.authorization ?? '',
        key: String(req.headers['idempotency-key']),
      });
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      if (answerAfterMs > 0) setTimeout(answer, answerAfterMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/messages`,
    received,
    stop: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
