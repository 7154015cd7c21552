import { dateKey, defaultMessage } from '@elvor/common';
import { forgetLastStatus } from '../checkin/status/lastStatus.ts';
import type { AuthService, SignInResult } from '../platform/AuthService.ts';
import { isAuthError } from '../platform/AuthService.ts';
import type { Clock } from '../platform/Clock.ts';
import type { KeyValueStore } from '../platform/KeyValueStore.ts';
import type { Unsubscribe } from '../platform/Unsubscribe.ts';
import type { UserDocuments } from '../platform/UserDocuments.ts';
import { Observable } from '../screen/Observable.ts';
import { recordDay, type DayList } from './dayLists.ts';
import type { RegistrationEndpoint } from './registration.ts';
import { registrationBody, sendRegistration } from './registration.ts';
import { fromJson, type User } from './User.ts';

export interface UserProviderDeps {
  readonly auth: AuthService;
  readonly documents: UserDocuments;
  readonly clock: Clock;
  /** Keeps the full name of a sign-up until its registration request has succeeded. */
  readonly device: KeyValueStore;
  readonly registration: RegistrationEndpoint;
}

const pendingNameKey = (uid: string) => `elvor.pendingRegistration.${uid}`;

/**
 * The one session service: the signed-in account, and every read and write of its user
 * document. Success is reported as a truth value; the code of the last refused
 * authentication request is kept in the class-wide `error`.
 */
export class UserProvider extends Observable {
  /** The code of the last failed sign-in, account creation or password reset. */
  static error = '';

  isAuthenticated = false;
  uid = '';
  userChangesSubscription: Unsubscribe | undefined;
  relayUserChanges = true;
  /** Accounts whose registration was already sent again in this run. */
  private readonly registrationRetried = new Set<string>();

  constructor(private readonly deps: UserProviderDeps) {
    super();
  }

  // ---- session --------------------------------------------------------------------------

  async loginEmailPassword(email: string, password: string): Promise<boolean> {
    let result: SignInResult;
    try {
      result = await this.deps.auth.signIn(email, password);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      UserProvider.error = error.code;
      return false;
    }
    if (!result.user) return false;
    this.process(result);
    return true;
  }

  process(result: SignInResult): void {
    this.relayUserChanges = false;
    this.isAuthenticated = true;
    this.uid = result.user?.uid ?? '';
    this.notify();
  }

  async signupEmailPassword(email: string, fullname: string, password: string): Promise<boolean> {
    // Creating an account signs it in for a moment; those user changes are not passed on.
    this.relayUserChanges = false;
    const { auth, device } = this.deps;
    let uid: string | undefined;
    let idToken: string | undefined;
    try {
      const created = await auth.createAccount(email, password);
      uid = created.user?.uid;
      console.log('utilisateur ' + uid);
      if (uid) {
        // Kept until the back end has the document, so a failed registration can be sent again.
        device.setItem(pendingNameKey(uid), fullname);
        // The registration proves the account with its ID token, which needs the session.
        idToken = await auth.idToken().catch(() => undefined);
      }
      await auth.signOut();
    } catch (error) {
      if (!isAuthError(error)) throw error;
      UserProvider.error = error.code;
      return false;
    }
    if (!uid) return false;
    if (!idToken) return false;
    return this.doHttp(email, fullname, uid, idToken);
  }

  /** The registration request; true only for an answer with status 200. */
  async doHttp(email: string, fullname: string, uid: string, idToken: string): Promise<boolean> {
    const body = registrationBody(uid, fullname, email);
    const response = await sendRegistration(this.deps.registration, body, idToken);
    if (!response) return false;
    this.relayUserChanges = true;
    if (response.status !== 200) return false;
    this.deps.device.removeItem(pendingNameKey(uid));
    return true;
  }

  async forgotPassword(email: string): Promise<boolean> {
    try {
      await this.deps.auth.sendPasswordReset(email);
      return true;
    } catch (error) {
      if (!isAuthError(error)) throw error;
      UserProvider.error = error.code;
      return false;
    }
  }

  /** Whether there is surely no session to restore: none active, none kept on the device. */
  knowsNoSession(): boolean {
    return !this.isAuthenticated && (this.deps.auth.knowsNoStoredSession?.() ?? false);
  }

  async autoLoginIfUserSession(): Promise<boolean> {
    if (this.isAuthenticated) return true;
    const user = await this.deps.auth.currentUser();
    if (!user) {
      // The session ended elsewhere (revoked, or the account deleted): its status goes too.
      forgetLastStatus(this.deps.device);
      return false;
    }
    this.isAuthenticated = true;
    this.uid = user.uid ?? '';
    this.notify();
    return true;
  }

  async signout(): Promise<boolean> {
    this.isAuthenticated = false;
    this.uid = '';
    forgetLastStatus(this.deps.device);
    await this.deps.auth.signOut();
    this.notify();
    return true;
  }

  listening(): void {
    if (this.userChangesSubscription) return;
    this.userChangesSubscription = this.deps.auth.onUserChanged((user) => {
      console.log(user ? 'user changed: signed in' : 'user changed: signed out');
      if (this.relayUserChanges) this.notify();
    });
  }

  // ---- user document --------------------------------------------------------------------

  async getUserFromId(uid: string): Promise<User | undefined> {
    return (await this.getUserDocument(uid))?.user;
  }

  /** The user record and, for the keys it does not hold, the document it was read from. */
  async getUserDocument(
    uid: string,
  ): Promise<{ user: User; data: Readonly<Record<string, unknown>> } | undefined> {
    console.log(uid);
    const { documents } = this.deps;
    let snapshot = await documents.get(uid);
    if (!snapshot.exists && (await this.registerAgain(uid))) snapshot = await documents.get(uid);
    if (!snapshot.exists) return undefined;
    return { user: fromJson(snapshot.data), data: snapshot.data };
  }

  /**
   * A sign-up whose registration failed left an account with no document, which nothing else
   * would ever create. The first time this run finds the signed-in user without one, the
   * registration is sent again, with the full name kept on this device ("" if none).
   */
  private async registerAgain(uid: string): Promise<boolean> {
    if (!uid || uid !== this.uid || this.registrationRetried.has(uid)) return false;
    this.registrationRetried.add(uid);
    const { auth, device, registration } = this.deps;
    const user = await auth.currentUser();
    if (!user || user.uid !== uid) return false;
    const idToken = await auth.idToken().catch(() => undefined);
    if (!idToken) return false;
    const fullname = device.getItem(pendingNameKey(uid)) ?? '';
    const body = registrationBody(uid, fullname, user.email ?? '');
    const response = await sendRegistration(registration, body, idToken);
    if (response?.status !== 200) return false;
    device.removeItem(pendingNameKey(uid));
    return true;
  }

  async update(uid: string | null | undefined, fields: Record<string, unknown>): Promise<boolean> {
    if (!uid) return false;
    await this.deps.documents.update(uid, { set: fields });
    return true;
  }

  async updatePhone(uid: string, fullname: string, phone: string): Promise<boolean> {
    await this.deps.documents.update(uid, {
      set: { phone, message: defaultMessage(fullname, phone), first: false },
    });
    return true;
  }

  /** Records `day` (today's UTC date key by default) as confirmed. */
  addOk(user: User | null | undefined, day?: string): Promise<boolean> {
    return this.addDay(user, 'ok', day);
  }

  /** Records `day` (today's UTC date key by default) as escalated. */
  addSMS(user: User | null | undefined, day?: string): Promise<boolean> {
    return this.addDay(user, 'sms', day);
  }

  private async addDay(user: User | null | undefined, into: DayList, day?: string) {
    if (!user) return false;
    const key = day ?? dateKey(this.deps.clock.now());
    // Read and write in one transaction, so a day lands in exactly one list and another
    // writer's entries are never lost.
    return this.deps.documents.runTransaction(this.uid, (snapshot) =>
      recordDay(snapshot, into, key),
    );
  }

  async saveTokenToDatabase(uid: string, token: string): Promise<void> {
    await this.deps.documents.update(uid, { arrayUnion: { tokens: [token] } });
  }

  async clearToken(uid: string, token: string): Promise<void> {
    await this.deps.documents.update(uid, { arrayRemove: { tokens: [token] } });
  }
}
