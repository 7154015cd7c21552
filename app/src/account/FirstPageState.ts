import type { Dialogs } from '../platform/Dialogs.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { isOutOfSpace } from '../platform/UserDocuments.ts';
import { INVALID_PHONE_NUMBER } from '../phone-input/field/InputWidgetState.ts';
import { PhoneNumber } from '../phone-input/number/PhoneNumber.ts';
import type { PhoneNumberService } from '../phone-input/number/PhoneNumberService.ts';
import { PhoneNumberUtil } from '../phone-input/number/PhoneNumberUtil.ts';
import { regionName } from '../phone-input/number/regionName.ts';
import { Observable } from '../screen/Observable.ts';
import type { UserProvider } from '../session/UserProvider.ts';
import { Routes } from '../shell/routes.ts';

export const NOT_SAVED_TITLE = 'Information';
export const PHONE_NOT_SAVED_TEXT =
  'Your phone number was not saved. Check your connection and try again.';
export const PHONE_NOT_SAVED_OUT_OF_SPACE =
  'Your phone number was not saved: the server is out of space.';
export const SAVE_ANYWAY = 'Save anyway';
export const CHANGE_IT = 'Change it';
export const notValidText = (country: string) =>
  `This is not a valid phone number for ${country}. Save it anyway?`;
/** How long the indicator turns after "Save" with no number. */
export const EMPTY_NUMBER_BUSY_MS = 3000;

export interface FirstPageDeps {
  readonly session: Pick<UserProvider, 'uid' | 'getUserFromId' | 'updatePhone'>;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly phoneNumbers?: PhoneNumberService;
}

/** The one-time onboarding: the user's own phone number, then the home screen. */
export class FirstPageState extends Observable {
  /** The number text the phone field reported last; what "Save" stores. */
  phoneText = '';
  /** The field starts on the United States with no number. */
  readonly initialPhone = new PhoneNumber({ isoCode: 'US' });
  busy = false;
  /** Shown under the field: the number cannot be anyone's, so it is not saved. */
  error: string | null = null;
  /** The country the reported number was typed under. */
  private isoCode: string | null = 'US';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly deps: FirstPageDeps) {
    super();
  }

  start(): () => void {
    return () => {
      this.disposed = true;
      clearTimeout(this.timer);
    };
  }

  override notify(): void {
    if (!this.disposed) super.notify();
  }

  /** What the phone field reports, as the user types or picks a country. */
  setNumber(number: PhoneNumber): void {
    this.phoneText = number.phoneNumber ?? '';
    this.isoCode = number.isoCode;
    if (this.error !== null) {
      this.error = null;
      this.notify();
    }
  }

  /** Stores the number, then opens the home screen in this one's place. */
  async ok(): Promise<void> {
    this.setBusy(true);
    if (this.phoneText === '') {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.setBusy(false), EMPTY_NUMBER_BUSY_MS);
      return;
    }
    const { session, navigator } = this.deps;
    const uid = session.uid;
    const phone = this.phoneText;
    if (!(await this.numberAccepted(phone))) {
      this.setBusy(false);
      return;
    }
    try {
      const user = await session.getUserFromId(uid);
      if (!user) throw new Error('no user document');
      // Waited for: the home screen reads the document at once, and a store that does not
      // show its own pending writes would send the user back here.
      await session.updatePhone(uid, user.fullname, phone);
    } catch (error) {
      console.log('onboarding: phone not saved:', error instanceof Error ? error.message : error);
      this.setBusy(false);
      await this.deps.dialogs.showDialog({
        title: NOT_SAVED_TITLE,
        message: isOutOfSpace(error) ? PHONE_NOT_SAVED_OUT_OF_SPACE : PHONE_NOT_SAVED_TEXT,
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    this.setBusy(false);
    if (!this.disposed) navigator.replace(Routes.home);
  }

  /**
   * A number of the wrong length for its country is refused under the field; one that fits
   * but is no valid number there is saved only if the user says so.
   */
  private async numberAccepted(phone: string): Promise<boolean> {
    let read;
    try {
      read = await (this.deps.phoneNumbers ?? PhoneNumberUtil).readNumber(phone, this.isoCode);
    } catch {
      // The library did not load: the number is saved as the field reported it.
      return true;
    }
    if (read === null || !read.possible) {
      this.error = INVALID_PHONE_NUMBER;
      this.notify();
      return false;
    }
    const country = this.isoCode ?? read.region;
    if (read.valid && (country === null || read.region === country)) return true;
    const answer = await this.deps.dialogs.showDialog({
      title: NOT_SAVED_TITLE,
      message: notValidText(regionName(country ?? read.region ?? '')),
      buttons: [{ text: CHANGE_IT }, { text: SAVE_ANYWAY }],
    });
    return answer === SAVE_ANYWAY;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
