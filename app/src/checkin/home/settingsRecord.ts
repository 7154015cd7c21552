import { defaultMessage } from '@elvor/common';
import type { AlertTimeRecord } from '../time/alertZone.ts';

/** The form's texts as a save reads them. */
export interface SettingsForm {
  readonly fullname: string;
  readonly emailContact: string;
  readonly phone: string;
  readonly message: string;
  readonly contactName1: string;
  readonly contactName2: string;
  readonly contactPhone1: string;
  readonly contactPhone2: string;
  readonly active: boolean;
}

/** The message a save writes: the one typed, or the default one when the field is empty. */
export function messageToSave(form: Pick<SettingsForm, 'message' | 'fullname' | 'phone'>) {
  return form.message === '' ? defaultMessage(form.fullname, form.phone) : form.message;
}

/**
 * The one update a save writes, every key of the settings and no other. `pin` is the value to
 * store (a hash, or the stored value unchanged) and `alert` the alert time in stored form;
 * "heure" is the back end's to set from it.
 */
export function settingsRecord(form: SettingsForm, pin: string, alert: AlertTimeRecord) {
  return {
    fullname: form.fullname,
    email_contact: form.emailContact,
    phone: form.phone,
    pin,
    message: messageToSave(form),
    contact_name_1: form.contactName1,
    contact_name_2: form.contactName2,
    contact_phone_1: form.contactPhone1,
    contact_phone_2: form.contactPhone2,
    local_time: alert.local_time,
    zone: alert.zone,
    active: form.active,
  };
}
