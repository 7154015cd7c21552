import { parseWebPushToken } from '@elvor/common';
import type { KeyValueStore } from '../KeyValueStore.ts';
import type {
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionRequest,
  PermissionAnswer,
  PushMessage,
} from '../Messaging.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';
import {
  browserSocketOptions,
  LocalMessagingSocket,
  type PushSocketOptions,
} from './LocalMessagingSocket.ts';
import { dropSubscription, subscriptionToken } from './webPush/subscription.ts';
import type { WebPushSource } from './webPush/WebPushSource.ts';

export const PUSH_TOKEN_STORAGE_KEY = 'elvor.pushToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const isWebPushToken = (token: string) => parseWebPushToken(token) !== null;

const granted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

const reason = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * Push messaging of the local profile. Where the browser can, the token is its Web Push
 * subscription: the back end sends to it, and the service worker shows every message, open
 * page or not. Otherwise (no push support, notifications not allowed, a subscription refused
 * or too slow) the token is random and messages come over the back end's push channel, open
 * while anybody listens to them: the home screen listens only once it has put the token in
 * "tokens", as the channel asks. Either token is kept per installation, so sign-out takes
 * exactly that text out of "tokens".
 */
export class LocalMessaging implements Messaging {
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly socket: LocalMessagingSocket;
  /** The token being worked out, so two callers never subscribe at once. */
  private obtaining: Promise<string> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    socketOptions: PushSocketOptions = browserSocketOptions(),
    /** This browser's Web Push; none where it has no service worker. */
    private readonly webPush?: WebPushSource,
  ) {
    // The channel uses the token as it is; it never makes one. The worker shows what comes
    // to a subscription, so the channel stays closed for it: nothing is shown twice.
    this.socket = new LocalMessagingSocket(
      async () => {
        const token = this.store.getItem(PUSH_TOKEN_STORAGE_KEY);
        return token && !isWebPushToken(token) ? token : null;
      },
      (message) => this.messageListeners.forEach((listener) => listener(message)),
      socketOptions,
    );
  }

  async requestPermission(_request: NotificationPermissionRequest): Promise<PermissionAnswer> {
    // Notifications are shown through the browser's own API, so its permission is the one.
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    // Allowed now: a subscription can be made, and the home screen must put it in "tokens".
    if (answer === 'granted' && this.webPush && this.refreshListeners.size > 0) {
      const before = this.store.getItem(PUSH_TOKEN_STORAGE_KEY);
      void this.getToken().then(
        (token) => {
          if (token && token !== before) this.refreshListeners.forEach((l) => l(token));
        },
        (error: unknown) => console.log('push token after permission failed:', reason(error)),
      );
    }
    return answer === 'default' ? 'not-determined' : answer;
  }

  async permissionState(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    const state = Notification.permission;
    return state === 'default' ? 'not-determined' : state;
  }

  getToken(): Promise<string | null> {
    this.obtaining ??= this.obtain().finally(() => (this.obtaining = undefined));
    return this.obtaining;
  }

  private async obtain(): Promise<string> {
    const kept = this.store.getItem(PUSH_TOKEN_STORAGE_KEY);
    let token = await this.webPushToken();
    // No subscription now: the channel's token as before, or a new one in place of a
    // subscription that no longer works here.
    token ??= kept && !isWebPushToken(kept) ? kept : randomToken();
    if (token !== kept) {
      this.store.setItem(PUSH_TOKEN_STORAGE_KEY, token);
      this.tokenChanged();
    }
    return token;
  }

  async keptToken(): Promise<string | null> {
    return this.store.getItem(PUSH_TOKEN_STORAGE_KEY);
  }

  /** The subscription's token where notifications are allowed and the browser can subscribe. */
  private async webPushToken(): Promise<string | null> {
    if (!this.webPush || !granted()) return null;
    try {
      return await subscriptionToken(this.webPush);
    } catch (error) {
      console.log('no Web Push subscription, the push channel instead:', reason(error));
      return null;
    }
  }

  /** The channel leaves the old token, and opens with the new one if it is the channel's. */
  private tokenChanged(): void {
    this.socket.stop();
    if (this.messageListeners.size > 0) this.socket.start();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // A wrapper per call, so the same function listening twice is let go twice.
    const each = (token: string) => listener(token);
    this.refreshListeners.add(each);
    return () => this.refreshListeners.delete(each);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    // A wrapper per call, so the same function listening twice is let go twice.
    const each = (message: PushMessage) => listener(message);
    this.messageListeners.add(each);
    this.socket.start();
    return () => {
      this.messageListeners.delete(each);
      if (this.messageListeners.size === 0) this.socket.stop();
    };
  }

  async unsubscribeFromTopic(_topic: string): Promise<void> {
    // The local back end has no topics: messages go to the tokens in the user document.
  }

  /**
   * Forgets the token, and drops the browser's subscription: its address may still be in a
   * document that could not be updated, and must bring this browser nothing more. Rejects
   * when the subscription could not be dropped; the token is forgotten all the same.
   */
  async deleteToken(): Promise<void> {
    this.store.removeItem(PUSH_TOKEN_STORAGE_KEY);
    // Off the channel at once: the old token must bring this installation nothing more.
    this.tokenChanged();
    if (this.webPush) await dropSubscription(this.webPush);
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Whether the push channel is connected and accepted the token. */
  get pushChannelReady(): boolean {
    return this.socket.ready;
  }

  /** Whether a background handler was registered. */
  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }
}
