import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DeliveryError } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { WebhookSmsCourier } from './WebhookSmsCourier.ts';

const TOKEN = 'sk_live_do-not-show-me';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
const received: Received[] = [];
let answer: { status: number; body: string; delayMs?: number; headers?: Record<string, string> } = {
  status: 200,
  body: '{}',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      setTimeout(
        () => res.writeHead(answer.status, answer.headers).end(answer.body),
        answer.delayMs ?? 0,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

const delivery: Delivery = {
  id: '42',
  channel: 'sms',
  kind: 'escalation',
  to: '+33611111111',
  subject: null,
  body: 'HI it\u2019s Ann Lee I have a problem',
  status: 'pending',
  attempts: 1,
  createdAt: '2025-03-05T07:20:00.000Z',
};

const courier = (url = `${base}/v1/messages`, timeoutMs?: number) =>
  new WebhookSmsCourier({ url, token: TOKEN, from: 'ElvorCall' }, timeoutMs);

async function failure(send: Promise<void>): Promise<DeliveryError> {
  const error = await send.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeliveryError);
  expect(String((error as Error).message)).not.toContain(TOKEN);
  return error as DeliveryError;
}

describe('SMS through an HTTP provider', () => {
  it('posts the message as JSON with the key as a bearer token and an idempotency key', async () => {
    answer = { status: 202, body: '{"id":"m1"}' };
    received.length = 0;
    await courier().send(delivery);
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/v1/messages',
        headers: expect.objectContaining({
          authorization: `Bearer ${TOKEN}`,
          'content-type': 'application/json',
          'idempotency-key': 'elvor-outbox-42',
        }),
        body: JSON.stringify({ from: 'ElvorCall', to: '+33611111111', text: delivery.body }),
      },
    ]);
  });

  it.each<[number, boolean]>([
    [503, false],
    [500, false],
    [429, false],
    [401, false],
    [400, true],
    [422, true],
  ])('an answer %i fails the attempt; given up at once: %s', async (status, permanent) => {
    answer = { status, body: `{"error":"bad","echo":"${TOKEN}"}` };
    const error = await failure(courier().send(delivery));
    expect(error.message).toBe(`SMS provider answered ${status}`);
    expect(error.permanent).toBe(permanent);
  });

  it.each<[string, Record<string, string>, [number, number] | null]>([
    ['in seconds', { 'retry-after': '90' }, [90_000, 90_000]],
    // An HTTP date has whole seconds: the wait may be up to a second short.
    [
      'as a date',
      { 'retry-after': new Date(Date.now() + 3_600_000).toUTCString() },
      [3_599_000 - 1_000, 3_600_000],
    ],
    ['not at all', {}, null],
    ['as nonsense', { 'retry-after': 'soon' }, null],
  ])('passes on the wait a rate limit asks for %s', async (_name, headers, range) => {
    answer = { status: 429, body: '', headers };
    const error = await failure(courier().send(delivery));
    expect(error.permanent).toBe(false);
    const wait = error.retryAfterMs ?? null;
    expect(range ? wait! >= range[0] && wait! <= range[1] : wait === null).toBe(true);
  });

  it('fails the attempt, to be tried again, when the provider cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(courier(`http://127.0.0.1:${port}/`).send(delivery));
    expect(error).toMatchObject({
      message: 'SMS provider not reached (ECONNREFUSED)',
      permanent: false,
    });
  });

  it('gives up on a provider that does not answer in time', async () => {
    answer = { status: 200, body: '{}', delayMs: 500 };
    const error = await failure(courier(`${base}/slow`, 50).send(delivery));
    expect(error.message).toBe('SMS provider not reached (timeout)');
  });

  it('does not follow a redirect with the key', async () => {
    answer = { status: 307, body: '', headers: { location: `${base}/elsewhere` } };
    received.length = 0;
    await failure(courier().send(delivery));
    expect(received.map((r) => r.url)).toEqual(['/v1/messages']);
  });
});
