import type { KeyValueStore } from '../KeyValueStore.ts';
import type {
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionRequest,
  PermissionAnswer,
  PushMessage,
} from '../Messaging.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';

export const PUSH_TOKEN_STORAGE_KEY = 'elvor.pushToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push messaging of the local profile. The token is random and kept per installation; the
 * back end learns it when the session service puts it in "tokens". Messages will come over
 * the back end's push channel; until it is connected, no foreground message arrives.
 */
export class LocalMessaging implements Messaging {
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: BackgroundMessageHandler | undefined;

  constructor(private readonly store: KeyValueStore) {}

  async requestPermission(_request: NotificationPermissionRequest): Promise<PermissionAnswer> {
    // Notifications are shown through the browser's own API, so its permission is the one.
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'not-determined' : answer;
  }

  async getToken(): Promise<string | null> {
    let token = this.store.getItem(PUSH_TOKEN_STORAGE_KEY);
    if (!token) {
      token = randomToken();
      this.store.setItem(PUSH_TOKEN_STORAGE_KEY, token);
    }
    return token;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The token never changes on its own here.
    return () => undefined;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async unsubscribeFromTopic(_topic: string): Promise<void> {
    // The local back end has no topics: messages go to the tokens in the user document.
  }

  async deleteToken(): Promise<void> {
    this.store.removeItem(PUSH_TOKEN_STORAGE_KEY);
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Whether a background handler was registered; the push channel will use it. */
  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }
}
