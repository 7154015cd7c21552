import { asksToVerify, holdsUntilVerified } from '@elvor/common';
import { isAuthError, type AuthService } from '../../../platform/AuthService.ts';
import type { Lifecycle } from '../../../platform/Lifecycle.ts';
import type { UserDocuments } from '../../../platform/UserDocuments.ts';
import { Observable } from '../../../screen/Observable.ts';
import type { UserProvider } from '../../../session/UserProvider.ts';
import { ADDRESS_TEXTS } from './addressTexts.ts';

/** How often an address not yet confirmed is asked about again while the screen is shown. */
export const ADDRESS_RECHECK_MS = 30_000;

export interface AddressCheckDeps {
  readonly session: Pick<UserProvider, 'uid'>;
  readonly auth: Pick<AuthService, 'addressVerified' | 'sendAddressCheck'>;
  readonly documents: Pick<UserDocuments, 'get'>;
  readonly lifecycle: Lifecycle;
}

/** "held": the check-in cannot go on until confirmed; "asked": it goes on, but please confirm. */
export type AddressLine = 'held' | 'asked';

/**
 * The home screen's line about the account's address while it is not confirmed, with a button
 * that mails a new link. It asks again when the app comes to the front and every 30 s, since
 * the link is opened elsewhere, and not at all once the address is confirmed.
 */
export class AddressCheckState extends Observable {
  line: AddressLine | undefined;
  sending = false;
  /** What the last tap of the button gave. */
  answer: string | undefined;
  private document: Readonly<Record<string, unknown>> | undefined;
  private confirmed = false;

  constructor(private readonly deps: AddressCheckDeps) {
    super();
  }

  start(): () => void {
    void this.check();
    const timer = setInterval(() => void this.check(), ADDRESS_RECHECK_MS);
    const stopLifecycle = this.deps.lifecycle.onChange((state) => {
      if (state === 'resumed') void this.check();
    });
    return () => {
      clearInterval(timer);
      stopLifecycle();
    };
  }

  /** Asks whether the address is confirmed now; a failure keeps what was shown. */
  async check(): Promise<void> {
    const { session, auth, documents } = this.deps;
    if (!session.uid || this.confirmed) return;
    try {
      if (!this.document) {
        const snapshot = await documents.get(session.uid);
        if (!snapshot.exists) return;
        this.document = snapshot.data;
      }
      // An account that need not confirm is never asked, nor is the service.
      if (!asksToVerify(this.document, false)) return this.show(undefined);
      this.confirmed = await auth.addressVerified();
    } catch (error) {
      console.log('address check failed:', error instanceof Error ? error.name : error);
      return;
    }
    if (this.confirmed) return this.show(undefined);
    this.show(holdsUntilVerified(this.document) ? 'held' : 'asked');
  }

  /** Mails a new link, once at a time. */
  async resend(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.answer = undefined;
    this.notify();
    try {
      await this.deps.auth.sendAddressCheck();
      this.answer = ADDRESS_TEXTS.sent;
    } catch (error) {
      this.answer =
        isAuthError(error) && error.code === 'too-many-requests'
          ? ADDRESS_TEXTS.tooMany
          : ADDRESS_TEXTS.failed;
    }
    this.sending = false;
    this.notify();
  }

  private show(line: AddressLine | undefined): void {
    this.line = line;
    this.notify();
  }
}
