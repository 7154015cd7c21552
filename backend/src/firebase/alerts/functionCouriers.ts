import { DeliveryError, type Courier, type Couriers } from '../../core/ports/Courier.ts';
import { mailCourier, smsCourier } from '../../couriers/couriersFor.ts';
import type { SmtpSettings } from '../../couriers/mail/smtpSettings.ts';
import type { SmsSettings } from '../../settings/smsSettings.ts';
import { readCourierSettings } from '../../settings/couriers.ts';
import { DEFAULT_LIMITS, readLimits, smsBudgetOf } from '../../settings/limits.ts';
import type { Log } from '../../core/AlertDeps.ts';
import type { Clock } from '../../core/ports/Clock.ts';
import { BudgetedSmsCourier } from '../../core/outbox/BudgetedSmsCourier.ts';
import type { AdminStore } from '../store/AdminStore.ts';
import { accountOfDelivery, FirestoreSmsLedger } from './FirestoreSmsLedger.ts';

/**
 * A courier for a channel that has no provider. It fails, never pretends: the delivery stays
 * in the outbox as failed, is tried again for a day, and the log says what is missing.
 */
export const missingCourier = (why: string): Courier => ({
  send: async () => {
    throw new DeliveryError(why);
  },
});

/** The word that turns a channel off: ELVOR_SMS_PROVIDER=none, ELVOR_MAIL_FROM=none. */
export const OFF = 'none';
const isOff = (value: string | undefined) => value?.trim().toLowerCase() === OFF;

// A secret must exist to be deployed; "none" stands for a provider not chosen.
const given = (value: string | undefined) =>
  value === undefined || value.trim() === '' || isOff(value) ? undefined : value;

type Env = Readonly<Record<string, string | undefined>>;

function only(env: Env, names: string[]): NodeJS.ProcessEnv {
  const picked: NodeJS.ProcessEnv = {};
  for (const name of names) {
    const value = given(env[name]);
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

/** What the settings make of one channel: its provider, off on purpose, or why it cannot send. */
export type ChannelReading<S> = { settings: S } | { off: string } | { fault: string };

export interface DeliveryReading {
  sms: ChannelReading<SmsSettings>;
  email: ChannelReading<SmtpSettings>;
}

/**
 * The SMS provider and the mail server named by the functions' settings (the same names as
 * the local back end's), each channel on its own: one set wrong leaves the other as it is.
 */
export function readDelivery(env: Env): DeliveryReading {
  return {
    sms: isOff(env.ELVOR_SMS_PROVIDER)
      ? { off: 'SMS is off (ELVOR_SMS_PROVIDER=none): contacts get e-mails only' }
      : channel(
          () =>
            readCourierSettings(
              only(env, [
                'ELVOR_SMS_PROVIDER',
                'ELVOR_SMS_URL',
                'ELVOR_SMS_TOKEN',
                'ELVOR_SMS_FROM',
                'ELVOR_TWILIO_ACCOUNT_SID',
              ]),
            ).sms,
          'no SMS provider is set up',
          'the SMS provider is set up wrong',
        ),
    email: isOff(env.ELVOR_MAIL_FROM)
      ? { off: 'e-mail is off (ELVOR_MAIL_FROM=none): contacts get no e-mails' }
      : channel(
          () =>
            readCourierSettings(
              only(env, ['ELVOR_SMTP_URL', 'ELVOR_MAIL_FROM', 'ELVOR_SMTP_REQUIRE_TLS']),
            ).smtp,
          'no mail server is set up',
          'the mail server is set up wrong',
        ),
  };
}

function channel<S>(read: () => S | undefined, missing: string, wrong: string): ChannelReading<S> {
  try {
    const settings = read();
    return settings === undefined ? { fault: missing } : { settings };
  } catch (error) {
    return { fault: `${wrong}: ${(error as Error).message}` };
  }
}

export interface DeliveryNotice {
  level: 'warn' | 'error';
  message: string;
}

/** What an instance says at start: each channel off on purpose, or unable to send and why. */
export function deliveryNotices(reading: DeliveryReading): DeliveryNotice[] {
  return [reading.sms, reading.email].flatMap((channel): DeliveryNotice[] => {
    if ('off' in channel) return [{ level: 'warn', message: channel.off }];
    if ('fault' in channel) {
      return [{ level: 'error', message: `${channel.fault}; its messages fail until it is fixed` }];
    }
    return [];
  });
}

/**
 * The couriers of the functions' settings. A channel without a provider, off or set up wrong,
 * gets a courier that fails with the reason, so the alerts and the other channel still go ahead.
 */
export function functionCouriers(env: Env): Couriers {
  const { sms, email } = readDelivery(env);
  const courier = <S>(reading: ChannelReading<S>, real: (s: S) => Courier, none: string) =>
    'settings' in reading
      ? real(reading.settings)
      : missingCourier('fault' in reading ? reading.fault : none);
  return {
    sms: courier(sms, smsCourier, 'no SMS provider is set up'),
    email: courier(email, mailCourier, 'no mail server is set up'),
  };
}

/**
 * The couriers with the daily SMS budget (ELVOR_SMS_SEGMENTS_PER_ACCOUNT and _PER_DAY) and the
 * cap on each account's escalation SMS (ELVOR_ESCALATION_SMS_PER_WEEK), as on the local back
 * end, kept in Firestore, which every instance shares. A budget set wrong falls
 * back to the defaults, with a warning: it must never stop the alerts.
 */
export function withSmsBudget(
  couriers: Couriers,
  db: AdminStore,
  env: Env,
  clock: Clock,
  log: Log,
): Couriers {
  let limits = DEFAULT_LIMITS;
  try {
    limits = readLimits(
      only(env, [
        'ELVOR_SMS_SEGMENTS_PER_ACCOUNT',
        'ELVOR_SMS_SEGMENTS_PER_DAY',
        'ELVOR_ESCALATION_SMS_PER_WEEK',
      ]),
    );
  } catch (error) {
    log.warn(
      { error: (error as Error).message },
      'the SMS budget is set up wrong; using the defaults',
    );
  }
  const sms = new BudgetedSmsCourier(
    couriers.sms,
    smsBudgetOf(limits),
    (delivery) => accountOfDelivery(db, delivery.id),
    new FirestoreSmsLedger(db),
    clock,
    log,
  );
  return { ...couriers, sms };
}
