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

export const PUSH_TOKEN_STORAGE_KEY = 'elvor.pushToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push messaging of the local profile. The token is random and kept per installation; the
 * back end learns it when the session service puts it in "tokens". Messages come over the
 * back end's push channel, which is open while anybody listens to them: the home screen
 * listens only once it has put the token in "tokens", as the channel asks.
 */
export class LocalMessaging implements Messaging {
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly socket: LocalMessagingSocket;

  constructor(
    private readonly store: KeyValueStore,
    socketOptions: PushSocketOptions = browserSocketOptions(),
  ) {
    // The channel uses the token as it is; it never makes one.
    this.socket = new LocalMessagingSocket(
      async () => this.store.getItem(PUSH_TOKEN_STORAGE_KEY),
      (message) => this.messageListeners.forEach((listener) => listener(message)),
      socketOptions,
    );
  }

  async requestPermission(_request: NotificationPermissionRequest): Promise<PermissionAnswer> {
    // Notifications are shown through the browser's own API, so its permission is the one.
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'not-determined' : answer;
  }

  async permissionState(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    const state = Notification.permission;
    return state === 'default' ? 'not-determined' : state;
  }

  async getToken(): Promise<string | null> {
    let token = this.store.getItem(PUSH_TOKEN_STORAGE_KEY);
    if (!token) {
      token = randomToken();
      this.store.setItem(PUSH_TOKEN_STORAGE_KEY, token);
      this.socket.tokenChanged();
    }
    return token;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The token never changes on its own here.
    return () => undefined;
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

  async deleteToken(): Promise<void> {
    this.store.removeItem(PUSH_TOKEN_STORAGE_KEY);
    // Off the channel at once: the old token must bring this installation nothing more.
    this.socket.stop();
    if (this.messageListeners.size > 0) this.socket.start();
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
