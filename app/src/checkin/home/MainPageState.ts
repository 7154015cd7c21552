import { hashPin } from '@elvor/common';
import type { Clock } from '../../platform/Clock.ts';
import type { Dialogs } from '../../platform/Dialogs.ts';
import type { Messaging } from '../../platform/Messaging.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import type { Unsubscribe } from '../../platform/Unsubscribe.ts';
import { FormHandle } from '../../phone-input/field/FormHandle.ts';
import { TextController } from '../../phone-input/field/TextController.ts';
import { PhoneNumber } from '../../phone-input/number/PhoneNumber.ts';
import type { PhoneNumberService } from '../../phone-input/number/PhoneNumberService.ts';
import { PhoneNumberUtil } from '../../phone-input/number/PhoneNumberUtil.ts';
import { Observable } from '../../screen/Observable.ts';
import type { User } from '../../session/User.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import { signOut } from '../../shell/header/signOut.ts';
import { Routes } from '../../shell/routes.ts';
import * as alertTime from '../time/alertTime.ts';
import type { TimeOfDay } from '../time/alertTime.ts';
import { alertTimeOnShow, alertTimeToSave, storedAlertZone } from '../time/alertZone.ts';
import type { StoredAlertZone } from '../time/alertZone.ts';
import type { MainPageAlerts } from './MainPageAlerts.ts';
import { refusalInError, refusalOf } from './fieldLimits.ts';
import { ContactReachState } from './reach/ContactReachState.ts';
import { messageToSave, settingsRecord } from './settingsRecord.ts';

export const SAVED_TEXT = 'Modification saved.';
export const NOT_SAVED_TEXT = 'Your changes were not saved. Check your connection and try again.';
export const PIN_TOO_SHORT_TEXT = 'Your PIN needs at least 4 characters.';
/** Shorter PINs are guessed by anyone at the phone in a few tries. */
export const MIN_PIN_LENGTH = 4;
export const REQUIRED_TITLE = 'Information';
export const REQUIRED_TEXT = 'your name and your contact are required';
export const UNSAVED_TITLE = 'Unsaved changes';
export const UNSAVED_TEXT = 'Your changes are not saved. Sign out anyway?';
export const STAY_TEXT = 'Stay';
export const SIGN_OUT_TEXT = 'Sign out';
const SNACK_BAR_MS = 4000;

export interface MainPageDeps {
  readonly session: Pick<
    UserProvider,
    | 'uid'
    | 'isAuthenticated'
    | 'autoLoginIfUserSession'
    | 'getUserDocument'
    | 'saveTokenToDatabase'
    | 'update'
    | 'clearToken'
    | 'signout'
  >;
  readonly messaging: Messaging;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly clock: Clock;
  readonly alerts: MainPageAlerts;
  readonly phoneNumbers?: PhoneNumberService;
}

/** The texts of the form the user types into. */
export type EditableText =
  'fullname' | 'phone' | 'emailContact' | 'message' | 'contactName1' | 'contactName2' | 'pinInput';

const noNumber = () => new PhoneNumber({ isoCode: 'US' });

const reason = (error: unknown) => (error instanceof Error ? error.name : 'error');

/**
 * The home screen: the settings of the daily check-in, loaded from the user document and
 * saved in one update, and the alert handling that runs while the screen is shown.
 */
export class MainPageState extends Observable {
  user: User | undefined;
  fullname = '';
  phone = '';
  emailContact = '';
  message = '';
  contactName1 = '';
  contactName2 = '';
  readonly contactPhone1Input = new TextController();
  readonly contactPhone2Input = new TextController();
  /** Only what the user types: the stored PIN is a hash and never comes back into the field. */
  pinInput = '';
  /** The stored "pin" as last loaded or saved; written again when the field is left empty. */
  pin = '';
  initialPhone1 = noNumber();
  initialPhone2 = noNumber();
  contactPhone1 = '';
  contactPhone2 = '';
  time = '';
  /** The zone the stored alert follows while the phone is in another one. */
  alertFollowsZone: string | undefined;
  /** The local alert time a save stores; none until one is loaded or picked. */
  selectedTime: TimeOfDay | undefined;
  active = false;
  loading = false;
  readonly formKey = new FormHandle();
  /** The time picker while it is open, with the time it starts on. */
  picker: { readonly start: TimeOfDay } | undefined;

  private closePicker: ((picked: TimeOfDay | undefined) => void) | undefined;
  /** The form as last loaded or saved, to tell whether it holds edits not yet saved. */
  private savedForm = '';
  private readonly stops: Unsubscribe[] = [];
  private disposed = false;

  /** Whether each contact can receive messages, and their introductions. */
  readonly reach: ContactReachState;

  constructor(private readonly deps: MainPageDeps) {
    super();
    this.reach = new ContactReachState(deps.phoneNumbers ?? PhoneNumberUtil);
  }

  /** Runs when the screen is shown (after its first frame); gives what ends it. */
  start(): () => void {
    this.stops.push(this.deps.alerts.observeLifecycle());
    void this.begin();
    return () => this.dispose();
  }

  private async begin(): Promise<void> {
    const uid = await this.currentUid();
    if (this.disposed) return;
    if (!uid) {
      // Opened without a session (a reload of "/home" before any sign-in): nothing to show.
      this.deps.navigator.resetTo(Routes.signin);
      return;
    }
    const { session, messaging, alerts } = this.deps;
    void this.loadUser(uid).catch((error: unknown) => {
      console.log('home: the user document could not be loaded:', reason(error));
    });
    void this.check().catch((error: unknown) => console.log('home: check failed:', reason(error)));
    void this._requestPermissions().catch((error: unknown) => {
      console.log('home: permission request failed:', reason(error));
    });
    // The listeners do not wait for the token's registration: without a connection it fails
    // or never ends, and alerts must still reach the PIN screen.
    void this.registerToken(uid);
    this.stops.push(
      messaging.onTokenRefresh((token) => {
        session.saveTokenToDatabase(uid, token).catch((error: unknown) => {
          console.log('home: refreshed push token not saved:', reason(error));
        });
      }),
    );
    this.stops.push(alerts.listenForegroundPushes());
    this._configureDidReceiveLocalNotificationSubject();
    this._configureSelectNotificationSubject();
  }

  private async currentUid(): Promise<string> {
    const { session } = this.deps;
    if (!session.uid && !session.isAuthenticated) {
      await session.autoLoginIfUserSession().catch(() => false);
    }
    return session.uid;
  }

  private async registerToken(uid: string): Promise<void> {
    try {
      const token = await this.deps.messaging.getToken();
      await this.deps.session.saveTokenToDatabase(uid, token ?? '');
    } catch (error) {
      console.log('home: push token not registered:', reason(error));
    }
  }

  private dispose(): void {
    this.disposed = true;
    this.closePicker?.(undefined);
    for (const stop of this.stops.splice(0)) stop();
    this.deps.alerts.dispose();
  }

  override notify(): void {
    if (!this.disposed) super.notify();
  }

  // ---- alert handling ------------------------------------------------------------------

  /** The screen's subscription to notification taps, once configured. */
  get selectSubscription() {
    return this.deps.alerts.selectSubscription;
  }

  check(): Promise<void> {
    return this.deps.alerts.check();
  }

  _showNotification(title?: string, body?: string): Promise<void> {
    return this.deps.alerts.showNotification(title, body);
  }

  _requestPermissions(): Promise<void> {
    return this.deps.alerts.requestPermissions();
  }

  _configureSelectNotificationSubject(): void {
    this.deps.alerts.configureSelectNotificationSubject();
  }

  _configureDidReceiveLocalNotificationSubject(): void {
    this.deps.alerts.configureDidReceiveLocalNotificationSubject();
  }

  // ---- loading --------------------------------------------------------------------------

  /** Fills the form from the user document of `uid`. */
  async loadUser(uid: string): Promise<void> {
    const found = await this.deps.session.getUserDocument(uid);
    if (!found || this.disposed) return;
    const { user } = found;
    if (user.first) this.deps.navigator.replace(Routes.first);
    this.user = user;
    this.emailContact = user.email_contact;
    this.fullname = user.fullname;
    this.phone = user.phone;
    this.pin = user.pin;
    this.message = user.message;
    this.contactName1 = user.contact_name_1;
    this.contactName2 = user.contact_name_2;
    this.active = user.active;
    // Both numbers are taken before anything that can fail, so a save never writes "" over
    // a stored contact.
    this.contactPhone1 = user.contact_phone_1;
    this.contactPhone2 = user.contact_phone_2;
    this.contactPhone1Input.text = user.contact_phone_1;
    this.contactPhone2Input.text = user.contact_phone_2;
    this.showStoredTime(user.heure, storedAlertZone(found.data));
    this.savedForm = this.formSnapshot();
    this.notify();
    this.reach.load(user, found.data);
    await Promise.all([
      this.lookUp(user.contact_phone_1, (number) => (this.initialPhone1 = number)),
      this.lookUp(user.contact_phone_2, (number) => (this.initialPhone2 = number)),
    ]);
  }

  private showStoredTime(heure: string, zone: StoredAlertZone | undefined): void {
    console.log('-heure-' + heure);
    const onShow = alertTimeOnShow(heure, zone, this.deps.clock);
    if (heure !== '' && !onShow.time) console.log('home: the stored alert time is unreadable');
    this.alertFollowsZone = onShow.followsZone;
    // An unreadable time shows and saves as no time at all: what is on show is what is saved.
    this.selectedTime = onShow.time;
    const shown = this.selectedTime
      ? alertTime.shownTime(this.selectedTime)
      : alertTime.NO_TIME_TEXT;
    console.log('_heure_' + shown);
    this.time = this.format(shown);
  }

  /** A failed lookup leaves only its own field without a starting country. */
  private async lookUp(number: string, set: (value: PhoneNumber) => void): Promise<void> {
    if (number === '') return;
    try {
      const found = await PhoneNumber.getRegionInfoFromPhoneNumber(
        number,
        'US',
        this.deps.phoneNumbers ?? PhoneNumberUtil,
      );
      set(found);
      this.notify();
    } catch (error) {
      console.log('home: a contact number could not be read:', reason(error));
      // No region to show it under: the field shows it as stored, under no flag.
      set(new PhoneNumber({ isoCode: null, phoneNumber: number }));
      this.notify();
    }
  }

  /** Pads the hour and minute of a time text to two characters each. */
  format(text: string): string {
    return alertTime.format(text);
  }

  // ---- the form ------------------------------------------------------------------------

  edit(field: EditableText, text: string): void {
    this[field] = text;
    if (field === 'emailContact') this.reach.setEmail(text);
    this.notify();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.notify();
  }

  /** What the first contact's phone input reports. */
  setContactPhone1(number: PhoneNumber): void {
    this.contactPhone1 = number.phoneNumber ?? '';
    void this.reach.setNumber('contact_phone_1', this.contactPhone1, number.dialCode);
  }

  setContactPhone2(number: PhoneNumber): void {
    this.contactPhone2 = number.phoneNumber ?? '';
    void this.reach.setNumber('contact_phone_2', this.contactPhone2, number.dialCode);
  }

  /**
   * Opens the time picker on the time on show, so "OK" without scrolling keeps it; a dismissed
   * picker keeps the alert time.
   */
  async updateTime(): Promise<void> {
    const picked = await this.openPicker(this.selectedTime ?? alertTime.NOON);
    if (!picked) return;
    this.selectedTime = picked;
    this.time = alertTime.shownTime(picked);
    this.notify();
  }

  /** The picker closed, with the time chosen or none when it was dismissed. */
  pickerClosed(picked: TimeOfDay | undefined): void {
    this.closePicker?.(picked);
  }

  private openPicker(start: TimeOfDay): Promise<TimeOfDay | undefined> {
    this.closePicker?.(undefined);
    return new Promise((resolve) => {
      this.picker = { start };
      this.closePicker = (picked) => {
        this.picker = undefined;
        this.closePicker = undefined;
        this.notify();
        resolve(picked);
      };
      this.notify();
    });
  }

  // ---- save -----------------------------------------------------------------------------

  /** Writes every setting in one update of the user document. */
  async save(): Promise<void> {
    this.setLoading(true);
    const { clock, dialogs, session } = this.deps;
    console.log('offset =>', clock.utcOffsetMinutes() / 60);
    const local = this.selectedTime ?? alertTime.NOON;
    const alert = alertTimeToSave(local, clock);
    if (this.fullname === '' || this.phone === '') {
      this.setLoading(false);
      await dialogs.showDialog({
        title: REQUIRED_TITLE,
        message: REQUIRED_TEXT,
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    if (this.message === '') {
      this.message = messageToSave(this);
      this.notify();
    }
    const user = this.user;
    if (!user) {
      console.log('user not found');
      this.endSave(false);
      return;
    }
    if (this.pinInput !== '' && [...this.pinInput].length < MIN_PIN_LENGTH) {
      this.endSave(false, PIN_TOO_SHORT_TEXT);
      return;
    }
    let saved = false;
    let refused: string | undefined;
    let pinSaved: string | undefined;
    try {
      // An empty field leaves "pin" out: the stored one stays as it is, even an old plain one.
      pinSaved = this.pinInput === '' ? undefined : await hashPin(this.pinInput);
      const { pin: _typed, ...form } = settingsRecord(this, '', alert);
      const record = { ...form, ...(pinSaved === undefined ? {} : { pin: pinSaved }) };
      // A text over its limit is named here: the store would only refuse it.
      refused = refusalOf({ set: record });
      if (refused === undefined) saved = await session.update(user.userId, record);
    } catch (error) {
      console.log('home: the settings were not saved:', reason(error));
      refused = refusalInError(error);
    }
    if (saved) {
      if (pinSaved !== undefined) this.pin = pinSaved;
      // Saved without a pick: noon is stored now, and shown as any stored time is.
      if (!this.selectedTime) {
        this.selectedTime = local;
        this.time = this.format(alertTime.shownTime(local));
      }
      this.pinInput = '';
      this.alertFollowsZone = undefined;
      void this.reach.refresh(session, user.userId);
      this.savedForm = this.formSnapshot();
    }
    this.endSave(saved, refused);
  }

  private endSave(saved: boolean, refused?: string): void {
    this.deps.dialogs.showSnackBar(saved ? SAVED_TEXT : (refused ?? NOT_SAVED_TEXT), SNACK_BAR_MS);
    this.setLoading(false);
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.notify();
  }

  /** Whether the form holds edits that no save has written yet. */
  hasUnsavedEdits(): boolean {
    return this.user !== undefined && this.formSnapshot() !== this.savedForm;
  }

  private formSnapshot(): string {
    // The time as picked: a move of the phone to another zone is no edit of the form.
    const localTime = this.selectedTime ? alertTime.heureText(this.selectedTime) : '';
    return JSON.stringify(settingsRecord(this, this.pinInput, { local_time: localTime, zone: '' }));
  }

  /** The "Signout" link; with edits not yet saved it asks first, so they are not lost unseen. */
  async signout(): Promise<void> {
    if (this.hasUnsavedEdits()) {
      const answer = await this.deps.dialogs.showDialog({
        title: UNSAVED_TITLE,
        message: UNSAVED_TEXT,
        buttons: [{ text: STAY_TEXT }, { text: SIGN_OUT_TEXT }],
      });
      if (answer !== SIGN_OUT_TEXT) return;
    }
    await signOut(this.deps);
  }
}
