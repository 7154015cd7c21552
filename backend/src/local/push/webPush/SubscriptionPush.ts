import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webPush, { type RequestDetails } from 'web-push';
import { parseWebPushToken, type WebPushSubscription } from '@elvor/common';
import { failureText, type Log } from '../../../core/AlertDeps.ts';
import type { Clock } from '../../../core/ports/Clock.ts';
import type { Push, PushMessage, PushReport } from '../../../core/ports/Push.ts';
import type { LookupFunction } from 'node:net';
import { isLoopbackHost } from '../../../settings/loopback.ts';
import type { ServerMode } from '../../settings.ts';
import { endpointRefusal } from './endpointRule.ts';
import { publicOnlyLookup } from './publicLookup.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** How long one push service has to take a message. */
export const WEB_PUSH_TIMEOUT_MS = 15_000;

// What a push service takes as a Topic header (RFC 8030 section 5.4).
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/;

// The subscription has ended (RFC 8030 section 7.3): never send to it again.
const GONE = new Set([404, 410]);

export interface SubscriptionPushOptions {
  keys: VapidKeys;
  /** Who runs this server, for the push service (RFC 8292 section 2.1): mailto: or https:. */
  subject: string;
  mode: ServerMode;
  clock: Clock;
  log: Log;
  /** Takes an ended subscription's token out of every document holding it. */
  prune(token: string): Promise<void>;
  timeoutMs?: number;
  /** How a push service's name is looked up; only public addresses are ever connected to. */
  lookup?: LookupFunction;
}

type Outcome = { status: number } | { failure: string };

/**
 * Push to browsers' Web Push subscriptions (RFC 8030, 8291, 8292): the message, encrypted for
 * the subscription, is POSTed once to its push service, which keeps it until the browser
 * takes it or its TTL ends. Nothing is retried: the document's "notification" carries the
 * alert, and the reminders push again.
 *
 * Logs never hold an endpoint's path or a subscription's keys: whoever has them can push to
 * that browser. The host alone is named.
 */
export class SubscriptionPush implements Push {
  /** Tokens already logged as refused, so each is named once, not at every alert. */
  private readonly refused = new Set<string>();
  private readonly lookup: LookupFunction;

  constructor(private readonly options: SubscriptionPushOptions) {
    this.lookup = options.lookup ?? publicOnlyLookup();
  }

  async send(tokens: readonly string[], message: PushMessage): Promise<PushReport> {
    const outcomes = await Promise.all([...new Set(tokens)].map((t) => this.sendOne(t, message)));
    const delivered = outcomes.filter(Boolean).length;
    return { delivered, unreachable: outcomes.length - delivered };
  }

  private async sendOne(token: string, message: PushMessage): Promise<boolean> {
    const { mode, log } = this.options;
    const subscription = parseWebPushToken(token);
    if (!subscription) return false;
    const host = new URL(subscription.endpoint).host;
    const refusal = endpointRefusal(subscription.endpoint, mode);
    if (refusal !== null) {
      this.refuseOnce(token, host, refusal);
      return false;
    }
    let details: RequestDetails;
    try {
      details = this.requestFor(subscription, message);
    } catch {
      // The keys are not a P-256 point and a secret: no message can be encrypted for them.
      this.refuseOnce(token, host, 'unusable keys');
      return false;
    }
    const outcome = await this.post(details);
    if ('status' in outcome && outcome.status >= 200 && outcome.status < 300) return true;
    if ('status' in outcome && GONE.has(outcome.status)) {
      await this.options
        .prune(token)
        .catch((error: unknown) =>
          log.warn(
            { host, error: failureText(error) },
            'could not remove an ended Web Push subscription',
          ),
        );
      return false;
    }
    log.warn(
      'status' in outcome ? { host, status: outcome.status } : { host, error: outcome.failure },
      'a push service did not take the message',
    );
    return false;
  }

  private refuseOnce(token: string, host: string, reason: string): void {
    if (this.refused.has(token)) return;
    this.refused.add(token);
    this.options.log.warn({ host, reason }, 'a Web Push subscription is refused');
  }

  private requestFor(subscription: WebPushSubscription, message: PushMessage) {
    const { keys, subject, clock } = this.options;
    const left = message.expiresAt ? Date.parse(message.expiresAt) - clock.now().getTime() : 0;
    const topic = message.collapseId && TOPIC.test(message.collapseId) ? message.collapseId : null;
    return webPush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { ...subscription.keys } },
      JSON.stringify(message),
      {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        contentEncoding: 'aes128gcm',
        // A message without an end is for now only, as on the push channel.
        TTL: Math.max(0, Math.floor(left / 1000)),
        urgency: 'high',
        // The push service keeps one message per topic: a reminder replaces an undelivered push.
        ...(topic ? { topic } : {}),
      },
    );
  }

  /** One POST, without following redirects; the answer's body is not read. */
  private post(details: RequestDetails): Promise<Outcome> {
    const url = new URL(details.endpoint);
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const signal = AbortSignal.timeout(this.options.timeoutMs ?? WEB_PUSH_TIMEOUT_MS);
    // The try-out's own push service on this machine is the one place not looked up so.
    const onThisMachine = this.options.mode === 'try-out' && isLoopbackHost(url.hostname);
    const options = {
      method: 'POST',
      headers: details.headers,
      signal,
      ...(onThisMachine ? {} : { lookup: this.lookup }),
    };
    return new Promise((resolve) => {
      const req = request(url, options, (res) => {
        // The time-out still ends a body that never finishes; that is no fault of the push.
        res.on('error', () => {});
        res.resume();
        resolve({ status: res.statusCode ?? 0 });
      });
      req.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ failure: signal.aborted ? 'time-out' : (error.code ?? error.name) }),
      );
      req.end(details.body ?? undefined);
    });
  }
}
