import type { Log } from '../../core/AlertDeps.ts';
import type { Clock } from '../../core/ports/Clock.ts';
import type { Push, PushMessage, PushReport } from '../../core/ports/Push.ts';

/** The part of firebase-admin's Messaging the functions use. */
export interface MulticastSender {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

export interface MulticastMessage {
  tokens: string[];
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: {
    priority: 'high' | 'normal';
    collapseKey?: string;
    /** How long FCM keeps the message for a phone that is off, in milliseconds. */
    ttl?: number;
    notification: { channelId: string; tag?: string };
  };
  apns: { headers: Record<string, string>; payload: { aps: { sound: string } } };
}

export interface BatchResponse {
  responses: { success: boolean; error?: { code: string } }[];
}

/** FCM takes at most this many tokens in one multicast. */
export const FCM_BATCH = 500;

// The installation is gone (the app was removed, or its token replaced): never try it again.
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/**
 * Push through Firebase Cloud Messaging, in batches, at high priority on the app's Android
 * channel. Tokens FCM reports gone are handed to `prune`, which takes them out of the
 * documents, so the next alert does not try them.
 */
export class FcmPush implements Push {
  constructor(
    private readonly fcm: MulticastSender,
    private readonly prune: (tokens: string[]) => Promise<void>,
    private readonly log: Log,
    private readonly clock: Clock,
  ) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<PushReport> {
    const report: PushReport = { delivered: 0, unreachable: 0 };
    const gone: string[] = [];
    // A message past its end is worth nothing to a phone that was off: yesterday's alert must
    // not arrive days later. 0 means now or never, for FCM and for APNs alike.
    const endsAt = message.expiresAt === undefined ? null : Date.parse(message.expiresAt);
    const ttl = endsAt === null ? null : Math.max(0, endsAt - this.clock.now().getTime());
    const expiration = endsAt === null ? null : String(Math.max(0, Math.floor(endsAt / 1000)));
    for (let i = 0; i < tokens.length; i += FCM_BATCH) {
      const batch = tokens.slice(i, i + FCM_BATCH);
      const { responses } = await this.fcm.sendEachForMulticast({
        tokens: batch,
        notification: message.notification,
        data: { ...message.data },
        android: {
          priority: message.android.priority,
          // A reminder replaces the alert still shown (tag) or still queued (collapse key).
          ...(message.collapseId ? { collapseKey: message.collapseId } : {}),
          ...(ttl === null ? {} : { ttl }),
          notification: {
            channelId: message.android.channelId,
            ...(message.collapseId ? { tag: message.collapseId } : {}),
          },
        },
        // iOS: deliver at once and play the sound, as the Android channel does.
        apns: {
          headers: {
            'apns-priority': '10',
            ...(message.collapseId ? { 'apns-collapse-id': message.collapseId } : {}),
            ...(expiration === null ? {} : { 'apns-expiration': expiration }),
          },
          payload: { aps: { sound: 'default' } },
        },
      });
      responses.forEach((response, j) => {
        if (response.success) {
          report.delivered++;
          return;
        }
        report.unreachable++;
        const code = response.error?.code ?? 'unknown';
        if (GONE.has(code)) gone.push(batch[j]!);
        else this.log.warn({ code }, 'FCM did not take a push message');
      });
    }
    if (gone.length > 0) {
      await this.prune(gone).catch((error: unknown) =>
        this.log.warn(
          { error: error instanceof Error ? error.message : String(error) },
          'could not prune push tokens',
        ),
      );
    }
    return report;
  }
}
