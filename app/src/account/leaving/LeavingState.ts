import type { AccountService } from '../../platform/AccountService.ts';
import { isAuthError } from '../../platform/AuthService.ts';
import type { Dialogs } from '../../platform/Dialogs.ts';
import type { FileExport } from '../../platform/FileExport.ts';
import type { Messaging } from '../../platform/Messaging.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import { Observable } from '../../screen/Observable.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import { Routes } from '../../shell/routes.ts';
import { NOT_REACHED_MESSAGE } from '../serviceCall.ts';

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_TEXT =
  'This deletes your account, your settings, your check-in history and the messages sent for ' +
  'you. Your daily check-in stops, and your contacts will get no more messages from Elvor ' +
  'Call. This cannot be undone.';
export const CONTINUE = 'Continue';
export const CANCEL = 'Cancel';
export const DELETED_TITLE = 'Account deleted';
export const DELETED_TEXT =
  'Your account and everything stored with it were deleted. A confirmation e-mail is on its way.';
export const ALERT_OPEN_TITLE = 'Check in first';
export const ALERT_OPEN_TEXT =
  'An alert is waiting for your PIN. Answer it first, then delete your account.';
export const EXPORT_FILE = 'elvor-call-data.json';
export const EXPORTED_TEXT = 'Your data is ready.';
export const EXPORT_FAILED_TEXT =
  'Your data could not be downloaded. Check your connection and try again.';
export const SIGN_OUT_EVERYWHERE = 'Sign out everywhere';
export const SIGN_OUT_EVERYWHERE_TEXT =
  'Sign out on every device? You will need your password to sign in again.';
export const SIGN_OUT_EVERYWHERE_FAILED_TEXT =
  'Could not sign out everywhere. You are still signed in. Check your connection and try again.';

/** What the password step says for each refusal; every one of them deleted nothing. */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['wrong-password', 'Wrong password. Nothing was deleted.'],
  ['unknown', 'Enter your password.'],
  ['too-many-requests', 'Too many tries. Wait a few minutes, then try again.'],
  ['requires-recent-login', 'Sign in again, then try again.'],
  ['network-request-failed', NOT_REACHED_MESSAGE],
]);
const NOT_DELETED = 'Your account was not deleted. Try again.';
const SNACK_BAR_MS = 4000;

export interface LeavingDeps {
  readonly account: AccountService;
  readonly files: FileExport;
  readonly dialogs: Dialogs;
  readonly navigator: Pick<Navigator, 'resetTo'>;
  readonly messaging: Pick<Messaging, 'deleteToken'>;
  readonly session: Pick<UserProvider, 'signout'>;
  /** Opens the PIN screen when an alert is waiting. */
  readonly checkPendingAlert: () => Promise<void>;
}

const reason = (error: unknown) => (error instanceof Error ? error.name : 'error');

/**
 * Leaving the app cleanly from the home screen: a copy of what is held, signing out on every
 * device, and the deletion of the account after a warning and the password again.
 */
export class LeavingState extends Observable {
  /** Whether the password step is shown. */
  asking = false;
  password = '';
  /** Why the last try deleted nothing; empty when there is nothing to say. */
  refusal = '';
  deleting = false;
  exporting = false;
  signingOutEverywhere = false;

  constructor(private readonly deps: LeavingDeps) {
    super();
  }

  /** "Delete my account": the warning first, then the password step. */
  async beginDeletion(): Promise<void> {
    const answer = await this.deps.dialogs.showDialog({
      title: DELETE_TITLE,
      message: DELETE_TEXT,
      buttons: [{ text: CANCEL }, { text: CONTINUE }],
    });
    if (answer !== CONTINUE) return;
    this.update({ asking: true, password: '', refusal: '' });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  cancel(): void {
    if (this.deleting) return;
    this.update({ asking: false, password: '', refusal: '' });
  }

  async confirmDeletion(): Promise<void> {
    if (this.deleting) return;
    this.update({ deleting: true, refusal: '' });
    try {
      await this.deps.account.deleteAccount(this.password);
    } catch (error) {
      const code = isAuthError(error) ? error.code : '';
      if (!isAuthError(error)) console.log('account deletion failed:', reason(error));
      if (code === 'alert-open') {
        this.update({ deleting: false, asking: false, password: '' });
        await this.deps.dialogs.showDialog({
          title: ALERT_OPEN_TITLE,
          message: ALERT_OPEN_TEXT,
          buttons: [{ text: 'OK' }],
        });
        await this.deps.checkPendingAlert();
        return;
      }
      this.update({ deleting: false, refusal: REFUSALS.get(code) ?? NOT_DELETED });
      return;
    }
    this.update({ deleting: false, asking: false, password: '' });
    await this.forgetDevice('account deleted');
    this.deps.navigator.resetTo(Routes.signin);
    // A dialog, not a snack bar: it must be read, and no screen of the account is left under it.
    void this.deps.dialogs.showDialog({
      title: DELETED_TITLE,
      message: DELETED_TEXT,
      buttons: [{ text: 'OK' }],
    });
  }

  /**
   * The account's sessions are gone: nothing of it stays on this device either. The push token
   * goes with it, since the session that could take it out of the document no longer works.
   */
  private async forgetDevice(why: string): Promise<void> {
    await this.deps.messaging.deleteToken().catch((error: unknown) => {
      console.log(`${why}: the push token could not be deleted:`, reason(error));
    });
    await this.deps.session.signout().catch((error: unknown) => {
      console.log(`${why}: sign-out failed:`, reason(error));
    });
  }

  /** "Sign out everywhere": after a confirmation, every session ends, this one's too. */
  async signOutEverywhere(): Promise<void> {
    if (this.signingOutEverywhere) return;
    const answer = await this.deps.dialogs.showDialog({
      message: SIGN_OUT_EVERYWHERE_TEXT,
      buttons: [{ text: CANCEL }, { text: SIGN_OUT_EVERYWHERE }],
    });
    if (answer !== SIGN_OUT_EVERYWHERE || this.signingOutEverywhere) return;
    this.update({ signingOutEverywhere: true });
    try {
      await this.deps.account.signOutEverywhere();
    } catch (error) {
      console.log('signing out everywhere failed:', reason(error));
      this.update({ signingOutEverywhere: false });
      void this.deps.dialogs.showDialog({
        message: SIGN_OUT_EVERYWHERE_FAILED_TEXT,
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    await this.forgetDevice('signed out everywhere');
    this.update({ signingOutEverywhere: false });
    this.deps.navigator.resetTo(Routes.signin);
  }

  /** "Download my data". */
  async exportData(): Promise<void> {
    if (this.exporting) return;
    this.update({ exporting: true });
    try {
      const text = await this.deps.account.exportData();
      await this.deps.files.save(EXPORT_FILE, text, 'application/json');
      this.deps.dialogs.showSnackBar(EXPORTED_TEXT, SNACK_BAR_MS);
    } catch (error) {
      console.log('data export failed:', reason(error));
      void this.deps.dialogs.showDialog({ message: EXPORT_FAILED_TEXT, buttons: [{ text: 'OK' }] });
    } finally {
      this.update({ exporting: false });
    }
  }

  private update(changes: Partial<LeavingState>): void {
    Object.assign(this, changes);
    this.notify();
  }
}
