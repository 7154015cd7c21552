import { DeliveryError, type Courier, type Couriers } from '../../core/ports/Courier.ts';
import { couriersFor } from '../../couriers/couriersFor.ts';
import { readCourierSettings } from '../../settings/couriers.ts';
import { DEFAULT_LIMITS, readLimits } from '../../settings/limits.ts';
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

// A secret must exist to be deployed; "none" stands for a provider not chosen yet.
const given = (value: string | undefined) =>
  value === undefined || value.trim() === '' || value.trim() === 'none' ? undefined : value;

type Env = Readonly<Record<string, string | undefined>>;

function only(env: Env, names: string[]): NodeJS.ProcessEnv {
  const picked: NodeJS.ProcessEnv = {};
  for (const name of names) {
    const value = given(env[name]);
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

/**
 * The SMS provider and the mail server named by the functions' settings (the same names as
 * the local back end's). A channel whose settings are missing or wrong gets a courier that
 * fails with the reason, so the alerts and the other channel still go ahead.
 */
export function functionCouriers(env: Env): Couriers {
  let sms: Courier;
  let email: Courier;
  try {
    const settings = readCourierSettings(
      only(env, [
        'ELVOR_SMS_PROVIDER',
        'ELVOR_SMS_URL',
        'ELVOR_SMS_TOKEN',
        'ELVOR_SMS_FROM',
        'ELVOR_TWILIO_ACCOUNT_SID',
      ]),
    );
    sms = couriersFor(settings, () => missingCourier('no SMS provider is set up')).sms;
  } catch (error) {
    sms = missingCourier(`the SMS provider is set up wrong: ${(error as Error).message}`);
  }
  try {
    const settings = readCourierSettings(
      only(env, ['ELVOR_SMTP_URL', 'ELVOR_MAIL_FROM', 'ELVOR_SMTP_REQUIRE_TLS']),
    );
    email = couriersFor(settings, () => missingCourier('no mail server is set up')).email;
  } catch (error) {
    email = missingCourier(`the mail server is set up wrong: ${(error as Error).message}`);
  }
  return { sms, email };
}

/**
 * The couriers with the daily SMS budget (ELVOR_SMS_SEGMENTS_PER_ACCOUNT and _PER_DAY, as on
 * the local back end) kept in Firestore, which every instance shares. A budget set wrong falls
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
      only(env, ['ELVOR_SMS_SEGMENTS_PER_ACCOUNT', 'ELVOR_SMS_SEGMENTS_PER_DAY']),
    );
  } catch (error) {
    log.warn(
      { error: (error as Error).message },
      'the SMS budget is set up wrong; using the defaults',
    );
  }
  const sms = new BudgetedSmsCourier(
    couriers.sms,
    { perAccount: limits.smsSegmentsPerAccount, perDay: limits.smsSegmentsPerDay },
    (delivery) => accountOfDelivery(db, delivery.id),
    new FirestoreSmsLedger(db),
    clock,
    log,
  );
  return { ...couriers, sms };
}
