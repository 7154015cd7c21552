import type { Couriers } from '../../core/ports/Courier.ts';
import type { LocalSettings } from '../settings.ts';
import { HttpSmsCourier } from './HttpSmsCourier.ts';
import { recordingCourier } from './RecordingCourier.ts';
import { SmtpMailCourier } from './smtp/SmtpMailCourier.ts';

/** The real couriers where the settings name a provider, else the outbox's own record. */
export function couriersFor(settings: LocalSettings): Couriers {
  return {
    sms: settings.sms ? new HttpSmsCourier(settings.sms) : recordingCourier,
    email: settings.smtp ? new SmtpMailCourier(settings.smtp) : recordingCourier,
  };
}
