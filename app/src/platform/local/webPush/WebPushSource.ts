/** The parts of a browser's push subscription the app uses, so Node tests can stand in. */
export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

/** The parts of a worker's push manager the app uses. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

/** Where this browser's Web Push comes from. */
export interface WebPushSource {
  /** The push manager of this origin's active worker, to subscribe; rejects where none is. */
  pushManager(): Promise<PushManagerLike>;
  /**
   * The push manager of this origin's registration as it stands, active or not, to read or
   * drop a subscription without waiting for a worker; null where nothing is registered.
   */
  registeredPushManager(): Promise<PushManagerLike | null>;
  /** The back end's VAPID public key, base64url, as `GET /api/push/key` gives it. */
  serverKey(): Promise<string>;
  /** The longest any one of those may take before the app falls back to the push channel. */
  readonly waitMs: number;
}
