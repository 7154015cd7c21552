import type { PushManagerLike, PushSubscriptionLike, WebPushSource } from './WebPushSource.ts';

const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A VAPID public key's shape: an uncompressed P-256 point, 65 bytes from 0x04. */
export function serverKey(seed: number): string {
  return base64Url(Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (seed + i) % 256)));
}

/** A subscription as a browser keeps it. */
export class FakeSubscription implements PushSubscriptionLike {
  dropped = false;

  constructor(
    private readonly browser: FakeBrowserPush,
    readonly endpoint: string,
    readonly options: { readonly applicationServerKey: ArrayBuffer | null },
  ) {}

  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'BNcR-pub_key', auth: 'tBHI-auth_1' } };
  }

  async unsubscribe(): Promise<boolean> {
    this.dropped = true;
    if (this.browser.subscription === this) this.browser.subscription = null;
    return true;
  }
}

const never = new Promise<never>(() => undefined);

/**
 * A browser's push manager and the back end's key, as the app reaches them. Each part can be
 * refused, or never answer, as browsers and servers do.
 */
export class FakeBrowserPush implements WebPushSource {
  subscription: FakeSubscription | null = null;
  key = serverKey(1);
  /** "refuses" plays headless Chromium, which has no push service to subscribe with. */
  subscribing: 'works' | 'refuses' | 'hangs' = 'works';
  /** "installing": registered, but `ready` has not come (and may never). */
  worker: 'active' | 'installing' | 'missing' | 'hangs' = 'active';
  keyAnswer: 'works' | 'refused' = 'works';
  readonly subscribes: string[] = [];
  private made = 0;

  constructor(readonly waitMs = 50) {}

  /** A subscription made earlier for `key`, as a browser keeps it across runs. */
  subscribedBefore(key: string): FakeSubscription {
    const bytes = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    this.subscription = new FakeSubscription(this, `https://push.test/old`, {
      applicationServerKey: bytes.buffer,
    });
    return this.subscription;
  }

  private readonly manager: PushManagerLike = {
    getSubscription: async () => this.subscription,
    subscribe: async ({ applicationServerKey }) => {
      if (this.subscribing === 'hangs') return never;
      if (this.subscribing === 'refuses') {
        throw new DOMException('Registration failed - push service not available', 'AbortError');
      }
      const made = new FakeSubscription(this, `https://push.test/sub/${++this.made}`, {
        applicationServerKey: applicationServerKey.slice().buffer,
      });
      this.subscribes.push(made.endpoint);
      this.subscription = made;
      return made;
    },
  };

  pushManager(): Promise<PushManagerLike> {
    if (this.worker === 'hangs' || this.worker === 'installing') return never;
    if (this.worker === 'missing') return Promise.reject(new Error('no service worker'));
    return Promise.resolve(this.manager);
  }

  registeredPushManager(): Promise<PushManagerLike | null> {
    if (this.worker === 'hangs') return never;
    return Promise.resolve(this.worker === 'missing' ? null : this.manager);
  }

  async serverKey(): Promise<string> {
    if (this.keyAnswer === 'refused') throw new Error('the push key was refused (404)');
    return this.key;
  }
}
