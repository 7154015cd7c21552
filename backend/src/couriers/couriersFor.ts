import type { Courier, Couriers } from '../core/ports/Courier.ts';
import type { CourierSettings } from '../settings/couriers.ts';
import { SmtpMailCourier } from './mail/SmtpMailCourier.ts';
import { TwilioSmsCourier } from './sms/TwilioSmsCourier.ts';
import { WebhookSmsCourier } from './sms/WebhookSmsCourier.ts';

export const smsCourier = (sms: NonNullable<CourierSettings['sms']>): Courier =>
  sms.provider === 'twilio' ? new TwilioSmsCourier(sms) : new WebhookSmsCourier(sms);

export const mailCourier = (smtp: NonNullable<CourierSettings['smtp']>): Courier =>
  new SmtpMailCourier(smtp);

/**
 * The real couriers where the settings name a provider, else the back end's own stand-in for
 * a missing one: the try-out records, the functions fail with the reason.
 */
export function couriersFor(
  settings: CourierSettings,
  missing: (channel: keyof Couriers) => Courier,
): Couriers {
  return {
    sms: settings.sms ? smsCourier(settings.sms) : missing('sms'),
    email: settings.smtp ? mailCourier(settings.smtp) : missing('email'),
  };
}
