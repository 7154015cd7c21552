import type {
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionRequest,
  PermissionAnswer,
  PushMessage,
} from '../Messaging.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';

/** A pretend push service: tests deliver messages and refresh the token by hand. */
export class MemoryMessaging implements Messaging {
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  /** What the next permission request answers; a never-settling promise plays a stuck prompt. */
  permissionAnswer: Promise<PermissionAnswer> = Promise.resolve('granted');
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  readonly unsubscribedTopics: string[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** Set to an Error to make getToken fail. */
  tokenFailure: Error | undefined;
  /** Set to an Error to make deleteToken fail. */
  deleteFailure: Error | undefined;
  readonly deletedTokens: string[] = [];
  private renewals = 0;

  constructor(public token: string | null = 'memory-push-token') {}

  requestPermission(request: NotificationPermissionRequest): Promise<PermissionAnswer> {
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }

  /** What the permission stands at, as `permissionState` reads it. */
  permission: PermissionAnswer = 'granted';

  async permissionState(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.unsubscribedTopics.push(topic);
  }

  async deleteToken(): Promise<void> {
    if (this.deleteFailure) throw this.deleteFailure;
    if (this.token === null) return;
    this.deletedTokens.push(this.token);
    // The service makes a new one on the next request, as a real one does.
    this.token = `${this.token}~${++this.renewals}`;
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** A new token from the service, as after a reinstall of its data. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenListeners.forEach((l) => l(token));
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }
}
