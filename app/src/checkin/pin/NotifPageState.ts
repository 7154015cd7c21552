import { ALERT_WINDOW_MS, DATE_KEY_PATTERN, dateKey, verifyPin } from '@elvor/common';
import type { Clock } from '../../platform/Clock.ts';
import type { Dialogs } from '../../platform/Dialogs.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import { isOutOfSpace, type UserDocuments } from '../../platform/UserDocuments.ts';
import { Observable } from '../../screen/Observable.ts';
import { fromJson, type User } from '../../session/User.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import { Routes } from '../../shell/routes.ts';
import { alertExpired, parseAlertDate } from '../alerts/alertDate.ts';
import type { PinScreenPresence } from '../alerts/PinScreenPresence.ts';
import { allClearText, sendAllClear } from '../status/allClear.ts';

export const PIN_TEXTS = {
  title: 'PIN verification',
  placeholder: 'Please enter your PIN',
  validate: 'Validate PIN',
  wrongPin: 'Wrong PIN code.',
  dialogTitle: 'Elvor Call',
  safe: "You're all safe",
  notRecorded: 'Your check-in could not be recorded. Check your connection and try again.',
  outOfSpace: 'Your check-in could not be recorded: the server is out of space.',
  notLoaded: 'Your check-in could not be loaded. Check your connection and try again.',
  retry: 'Try again',
  purpose:
    'Your PIN confirms that you are safe today. If it is not confirmed in time, your Elvors are alerted.',
  alertedPin: 'Your Elvors have been alerted: the PIN was not confirmed.',
  alertedDeadline: 'Time is up: your Elvors have been alerted.',
  home: 'Back to home',
} as const;

/** The time left before the contacts are alerted, as the screen counts it down. */
export function countdownText(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  const clock = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return `Your Elvors will be alerted in ${clock}`;
}

/** What the screen says after a wrong PIN, with the tries left. */
export function triesText(attempts: number): string {
  const left = TRIES - attempts;
  if (left <= 0) return 'Wrong PIN. No tries left: the next press alerts your Elvors.';
  return `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

/** How often the countdown is redrawn. */
const TICK_MS = 1_000;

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
  /** The contacts were alerted while the screen was open: by the third press, or the deadline. */
  alerted: 'pin' | 'deadline' | undefined;
  /** The day was confirmed on this visit: the countdown stops. */
  confirmed = false;
  /** The line the last "I'm safe" gave, if any. */
  allClearLine: string | undefined;
  /** "I'm safe" went through: the contacts are being told. */
  allClearSent = false;
  /** When the alert this visit answers was raised, as read at opening. */
  private alertAt: number | undefined;
  /** The day the back end raised that alert for (`alert_day`), as read at opening. */
  private alertDay: string | undefined;
  /** Whether that alert could still be answered when the screen opened. */
  private fresh = false;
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
    const timer = setInterval(() => this.tick(), TICK_MS);
    return () => {
      this.shown = false;
      clearInterval(timer);
      gone();
    };
  }

  /** When the contacts are alerted if nobody confirms, while that can still be counted down. */
  get deadline(): number | undefined {
    if (this.alertAt === undefined || !this.fresh || this.confirmed || this.alerted) {
      return undefined;
    }
    return this.alertAt + ALERT_WINDOW_MS;
  }

  /** Milliseconds left on the countdown, or undefined when there is none to show. */
  msLeft(): number | undefined {
    const deadline = this.deadline;
    return deadline === undefined ? undefined : deadline - this.deps.clock.now().getTime();
  }

  /** Redraws the countdown; once it has run out, the screen says the contacts were alerted. */
  tick(): void {
    const left = this.msLeft();
    if (left === undefined) return;
    if (left <= 0 && !this.busy && !this.smsRecorded) {
      // Opened on a fresh alert and left unanswered: the back end escalates it now.
      this.alerted = 'deadline';
      this.pinController = '';
    }
    this.notify();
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
      // Only an alert still running is counted down; an older one is not this visit's.
      this.fresh =
        this.alertAt !== undefined && !alertExpired(this.alertAt, this.deps.clock.now().getTime());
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
    this.confirmed = true;
    this.notify();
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
    // The screen says what happened instead of going back in silence, and offers "I'm safe".
    if (recorded) {
      this.alerted = 'pin';
      this.pinController = '';
    }
    this.notify();
  }

  /** "I'm safe" with the PIN typed: takes back the alerted day, so the contacts are told. */
  async allClear(): Promise<void> {
    if (!this.alerted || this.busy || this.allClearSent) return;
    const day = this.answeredDay();
    const typed = this.pinController;
    const outcome = await this.whileBusy(() =>
      sendAllClear({ documents: this.deps.documents, uid: this.deps.session.uid }, typed, day),
    );
    this.allClearLine = allClearText(outcome);
    this.allClearSent = outcome === 'sent';
    if (this.allClearSent) this.pinController = '';
    this.notify();
  }

  /** "Back to home". */
  goHome(): void {
    if (this.shown) this.deps.navigator.replace(Routes.home);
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
          message: isOutOfSpace(error) ? PIN_TEXTS.outOfSpace : PIN_TEXTS.notRecorded,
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
