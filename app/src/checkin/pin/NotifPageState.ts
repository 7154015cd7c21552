import { DATE_KEY_PATTERN, dateKey, verifyPin } from '@elvor/common';
import type { Clock } from '../../platform/Clock.ts';
import type { Dialogs } from '../../platform/Dialogs.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import type { UserDocuments } from '../../platform/UserDocuments.ts';
import { Observable } from '../../screen/Observable.ts';
import { fromJson, type User } from '../../session/User.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import { Routes } from '../../shell/routes.ts';
import { alertExpired, parseAlertDate } from '../alerts/alertDate.ts';
import type { PinScreenPresence } from '../alerts/PinScreenPresence.ts';

export const PIN_TEXTS = {
  title: 'PIN verification',
  placeholder: 'Please enter your PIN',
  validate: 'Validate PIN',
  wrongPin: 'Wrong PIN code.',
  dialogTitle: 'Elvor Call',
  safe: "You're all safe",
  notRecorded: 'Your check-in could not be recorded. Check your connection and try again.',
  notLoaded: 'Your check-in could not be loaded. Check your connection and try again.',
  retry: 'Try again',
} as const;

/** Wrong PINs allowed before the next press escalates. */
const TRIES = 2;
const SNACK_BAR_MS = 4_000;

export interface NotifPageDeps {
  readonly session: Pick<UserProvider, 'uid' | 'addOk' | 'addSMS'>;
  readonly documents: UserDocuments;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly clock: Clock;
  readonly pinScreen: PinScreenPresence;
}

const reason = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * The PIN verification screen: the right PIN confirms the day; after two wrong ones the next
 * press escalates it to the contacts. Opening it clears the pending alert.
 */
export class NotifPageState extends Observable {
  /** The text of the PIN field, exactly as typed. */
  pinController = '';
  /** Wrong PINs on this visit; never above 2. */
  attempts = 0;
  /** Whether `addSMS` answered on this visit. */
  smsRecorded = false;
  user: User | undefined;
  /** True while a press of "Validate PIN" is under way. */
  busy = false;
  /** The first load failed: the screen offers to try again instead of a dead end. */
  loadFailed = false;
  /** When the alert this visit answers was raised, as read at opening. */
  private alertAt: number | undefined;
  /** The day the back end raised that alert for (`alert_day`), as read at opening. */
  private alertDay: string | undefined;
  private opened = false;
  private running = 0;
  private shown = false;

  constructor(private readonly deps: NotifPageDeps) {
    super();
  }

  start(): () => void {
    this.shown = true;
    const gone = this.deps.pinScreen.show();
    this.reload();
    return () => {
      this.shown = false;
      gone();
    };
  }

  setPin(text: string): void {
    this.pinController = text;
    this.notify();
  }

  /** Loads the user and clears a pending alert ("notification" exactly true). */
  async clean(): Promise<void> {
    const { documents, session } = this.deps;
    const uid = session.uid;
    const snapshot = await documents.get(uid);
    if (!snapshot.exists) return;
    const user = fromJson(snapshot.data);
    if (!this.opened) {
      this.opened = true;
      this.alertAt = alertTime(snapshot.data.notification_date);
      const day = snapshot.data.alert_day;
      this.alertDay = typeof day === 'string' && DATE_KEY_PATTERN.test(day) ? day : undefined;
    }
    this.user = user;
    this.loadFailed = false;
    this.notify();
    if (snapshot.data.notification === true) {
      await documents.update(uid, { set: { notification: false } });
    }
  }

  /** Runs `clean` without waiting; a first load that fails offers to try again. */
  reload(): void {
    this.clean().catch((error: unknown) => {
      console.log('PIN screen: loading failed:', reason(error));
      if (this.user || this.loadFailed) return;
      this.loadFailed = true;
      this.notify();
    });
  }

  /** "Validate PIN". Never rejects: every failure is logged or told to the user. */
  async ok(): Promise<void> {
    this.reload();
    const typed = this.pinController;
    const user = this.user;
    if (!user) return;
    try {
      if (this.attempts < TRIES) await this.verify(typed, user);
      else if (!this.smsRecorded) await this.escalate(user);
    } catch (error) {
      console.log('PIN screen: validation failed:', reason(error));
    }
  }

  private async verify(typed: string, user: User): Promise<void> {
    const { session, dialogs, navigator } = this.deps;
    // Busy through the PIN check and the write, not while a dialog waits for the user.
    const outcome = await this.whileBusy(async () => {
      if (!(await verifyPin(typed, user.pin))) return 'wrong';
      const recorded = await this.record(() => session.addOk(user, this.answeredDay()));
      return recorded ? 'confirmed' : 'not confirmed';
    });
    if (outcome === 'wrong') {
      dialogs.showSnackBar(PIN_TEXTS.wrongPin, SNACK_BAR_MS);
      this.attempts = Math.min(TRIES, this.attempts + 1);
      this.notify();
      return;
    }
    if (outcome !== 'confirmed') return;
    const closedBy = await dialogs.showDialog({
      title: PIN_TEXTS.dialogTitle,
      message: PIN_TEXTS.safe,
      buttons: [{ text: 'OK' }],
    });
    // Only from this screen: once the user has left it, the home screen is already shown.
    if (closedBy === 'OK' && this.shown) navigator.replace(Routes.home);
  }

  private async escalate(user: User): Promise<void> {
    const recorded = await this.record(() => this.deps.session.addSMS(user, this.answeredDay()));
    if (recorded === undefined) return;
    this.smsRecorded = true;
    this.notify();
    if (recorded && this.shown) this.deps.navigator.replace(Routes.home);
  }

  /**
   * Writes the day's outcome. A failure tells the user to try again and gives undefined, so
   * nobody is left believing the day was confirmed.
   */
  private async record(write: () => Promise<boolean>): Promise<boolean | undefined> {
    try {
      return await this.whileBusy(write);
    } catch (error) {
      console.log('PIN screen: the day could not be recorded:', reason(error));
      this.deps.dialogs
        .showDialog({
          title: PIN_TEXTS.dialogTitle,
          message: PIN_TEXTS.notRecorded,
          buttons: [{ text: 'OK' }],
        })
        .catch((shown: unknown) => console.log('PIN screen: no dialog:', reason(shown)));
      return undefined;
    }
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    this.setBusy();
    try {
      return await work();
    } finally {
      this.running--;
      this.setBusy();
    }
  }

  /**
   * The day the back end files this alert under: the day it names in `alert_day`, the only day
   * it lets the app record. A document without one (raised by an older back end) falls back to
   * the UTC day it was raised, while it can still be answered, otherwise today.
   */
  private answeredDay(): string {
    if (this.alertDay) return this.alertDay;
    const now = this.deps.clock.now();
    const at = this.alertAt;
    if (at !== undefined && !alertExpired(at, now.getTime())) return dateKey(new Date(at));
    return dateKey(now);
  }

  private setBusy(): void {
    const busy = this.running > 0;
    if (busy === this.busy) return;
    this.busy = busy;
    this.notify();
  }
}

function alertTime(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return parseAlertDate(value);
  } catch {
    return undefined;
  }
}
