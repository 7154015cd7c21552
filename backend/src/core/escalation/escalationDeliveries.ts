import { emailReach, phoneReach, type Reach } from '@elvor/common';
import type { EscalationReason, NewDelivery, Recipient, UserData } from '../ports/UserRecords.ts';
import { emailBody, emailSubject, messageOf } from './escalationTexts.ts';

function delivery(
  recipient: Recipient,
  channel: NewDelivery['channel'],
  reach: Reach,
  subject: string | null,
  body: string,
): NewDelivery {
  const kind = 'escalation';
  return reach.ok
    ? { recipient, kind, channel, to: reach.to, subject, body, status: 'pending', error: null }
    : {
        recipient,
        kind,
        channel,
        to: reach.to,
        subject,
        body,
        status: 'unreachable',
        error: reach.error,
      };
}

/**
 * The message to each contact: an SMS to both contact phones and an e-mail to the contact
 * address. A contact that cannot be reached is kept too, marked so, so the outbox shows who
 * was not told.
 */
export function escalationDeliveries(
  document: UserData,
  day: string,
  reason: EscalationReason,
): NewDelivery[] {
  const sms = messageOf(document);
  return [
    delivery('contact_phone_1', 'sms', phoneReach(document.contact_phone_1), null, sms),
    delivery('contact_phone_2', 'sms', phoneReach(document.contact_phone_2), null, sms),
    delivery(
      'email_contact',
      'email',
      emailReach(document.email_contact),
      emailSubject(document),
      emailBody(document, day, reason),
    ),
  ];
}
