/*
 * Runs a loopback HTTP server that checks, decrypts and records Web Push requests, and lets a
 * caller wait for them. Subscribing creates the key pair and stores its private half under an id
 * that is also the last part of the endpoint. A request then finds those keys by its URL, passes
 * the checks in order, and ends in one of two lists: received or refused. Each finished request
 * wakes the pending waits, which count entries in those lists.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { WebPushSubscription } from '@elvor/common';

export interface StandInSubscription extends WebPushSubscription {
  readonly id: string;
}

export interface ReceivedPush {
  readonly subscriptionId: string;
  /** The decrypted body, as JSON. */
  readonly payload: unknown;
  readonly ttl: number;
  readonly topic: string | undefined;
  readonly urgency: string | undefined;
}

export interface RefusedPush {
  readonly subscriptionId: string;
  readonly status: number;
  readonly reason: string;
}

export interface StandInPushService {
  readonly received: ReceivedPush[];
  readonly refused: RefusedPush[];
  /** A new subscription, made as a browser makes one. */
  subscribe(): StandInSubscription;
  /** From now on answers this status to the subscription's pushes (the service is gone or busy). */
  answer(subscriptionId: string, status: 404 | 410 | 429): void;
  /** Settles once the subscription has had this many pushes in all. */
  pushesTo(subscriptionId: string, count: number): Promise<ReceivedPush[]>;
  /** Settles once this many requests to the subscription were refused or answered a failure. */
  refusalsOf(subscriptionId: string, count: number): Promise<RefusedPush[]>;
  close(): Promise<void>;
}

// http_ece has no types of its own; this is the one call made of it.
const { decrypt } = createRequire(import.meta.url)('http_ece') as {
  decrypt(
    body: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
};

const DAY_S = 24 * 60 * 60;

/**
 * Thrown by any check to stop the request there; the handler turns it into the response status and
 * an entry in `refused`.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The VAPID claims, once the signature is checked with the key the header names. */
function checkVapid(authorization: string | undefined, audience: string): void {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Refusal(401, 'no VAPID authorization');
  const [jwt, k] = [match[1]!, match[2]!];
  const point = Buffer.from(k, 'base64url');
  // An uncompressed point is the byte 4, then 32 bytes of x and 32 of y: 1 + 32 + 32 = 65. Hence
  // the slices 1 to 33 and 33 onwards below.
  if (point.length !== 65 || point[0] !== 4) throw new Refusal(401, 'k is not a P-256 point');
  const key = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
  });
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  // A JWT carries an ECDSA signature as r and s side by side, whereas verify expects DER unless
  // told otherwise; without `dsaEncoding` valid tokens would fail.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Refusal(403, 'the signature does not match k');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: unknown };
  if (header.alg !== 'ES256') throw new Refusal(403, 'not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  if (claims.aud !== audience) throw new Refusal(403, `aud is not ${audience}`);
  // `exp` counts seconds and Date.now() milliseconds. An `exp` 43,200 s ahead (12 hours) passes,
  // one 90,000 s ahead (25 hours) is refused, and one equal to now already counts as expired.
  const now = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= now || claims.exp > now + DAY_S) {
    throw new Refusal(403, 'exp is not within the next 24 hours');
  }
  if (typeof claims.sub !== 'string' || !/^(?:mailto:|https:\/\/)/.test(claims.sub)) {
    throw new Refusal(403, 'sub is not a mailto: or https: URL');
  }
}

const readBody = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    // Kept as bytes and joined once at the end, because the body is binary and is decrypted whole.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

/**
 * A Web Push service on 127.0.0.1, as a browser's would be: it takes a push only with a valid
 * VAPID signature for its own origin and an aes128gcm body, which it decrypts with the
 * subscription's keys and records. It keeps nothing for later and delivers nowhere.
 */
export async function startStandInPushService(): Promise<StandInPushService> {
  const received: ReceivedPush[] = [];
  const refused: RefusedPush[] = [];
  const keys = new Map<string, { ecdh: ECDH; auth: string }>();
  const answers = new Map<string, number>();
  // One check per unsettled wait; each removes itself when it is met.
  const waiters = new Set<() => void>();
  const changed = () => waiters.forEach((wake) => wake());
  let next = 0;

  const server = createServer((req, res) => {
    // A URL of another shape gives an id no subscription has, so it is answered 404 like an
    // unknown one.
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    void readBody(req).then((body) => {
      let status = 201;
      try {
        const subscription = keys.get(id);
        if (req.method !== 'POST' || !subscription) throw new Refusal(404, 'no such subscription');
        if (req.headers['content-encoding'] !== 'aes128gcm') {
          throw new Refusal(400, 'the body is not aes128gcm');
        }
        // `origin` is set further down, once the port is known; the handler reads it only when a
        // request arrives.
        checkVapid(req.headers.authorization, origin);
        // A missing header becomes NaN and is refused; a TTL of 0 is accepted.
        const ttl = Number(req.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Refusal(400, 'no TTL');
        let payload: unknown;
        // A try of its own, so that a failed decryption or parse counts as a 400 and not as the
        // 500 given to unexpected errors.
        try {
          const plain = decrypt(body, {
            version: 'aes128gcm',
            privateKey: subscription.ecdh,
            authSecret: subscription.auth,
          });
          payload = JSON.parse(plain.toString('utf8'));
        } catch {
          throw new Refusal(400, 'the body does not decrypt to JSON');
        }
        // Looked up last, so a faulty push is still refused for its own fault, and only a valid
        // one gets the arranged status. Such a push goes into `refused`, not `received`.
        const answer = answers.get(id);
        if (answer !== undefined) throw new Refusal(answer, 'told to answer so');
        received.push({
          subscriptionId: id,
          payload,
          ttl,
          topic: req.headers.topic as string | undefined,
          urgency: req.headers.urgency as string | undefined,
        });
      } catch (error) {
        const refusal = error instanceof Refusal ? error : new Refusal(500, String(error));
        status = refusal.status;
        refused.push({ subscriptionId: id, status, reason: refusal.message });
      }
      // The record is made before the answer goes out, so a client that has its response will find
      // the entry already in the list.
      res.writeHead(status).end();
      changed();
    });
  });
  // Port 0 lets the system pick a free one, so several services can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Waits for a total since the start, not for new entries. With a count of 2 and one entry
  // present, the first check leaves the wait pending and the next matching request settles it with
  // both. It may return more than `count`, and it has no timeout of its own.
  const until = <T>(take: () => T[], count: number): Promise<T[]> =>
    new Promise((resolve) => {
      const check = () => {
        const found = take();
        if (found.length < count) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      // Checked at once too, since the entries may already be there and no later request would
      // wake it.
      check();
    });

  return {
    received,
    refused,
    subscribe() {
      // The counter alone makes the id unique; its characters must stay within those the handler's
      // URL pattern accepts.
      const id = `s${++next}-${randomBytes(4).toString('hex')}`;
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      keys.set(id, { ecdh, auth });
      return {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      };
    },
    // Holds until another call for the same id replaces it.
    answer: (subscriptionId, status) => void answers.set(subscriptionId, status),
    pushesTo: (subscriptionId, count) =>
      until(() => received.filter((r) => r.subscriptionId === subscriptionId), count),
    refusalsOf: (subscriptionId, count) =>
      until(() => refused.filter((r) => r.subscriptionId === subscriptionId), count),
    close() {
      // server.close() waits for open connections to end, and a client such as fetch may keep one
      // alive, so they are dropped first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
