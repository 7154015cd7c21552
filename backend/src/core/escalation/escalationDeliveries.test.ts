/*
 * Checks how a user document and a reason turn into the contact messages of one escalation,
 * without a store or a courier. Each case builds a document from the shared fixture with a few
 * fields overridden, calls the pure function and compares the rows it returns. The cases rely on
 * the fixed order of those rows: first phone, second phone, e-mail.
 */
import { describe, expect, it } from 'vitest';
import { defaultMessage } from '@elvor/common';
import { userDocument } from '../testing/userDocument.ts';
import { escalationDeliveries } from './escalationDeliveries.ts';

describe('the messages of an escalation', () => {
  it('sends the message by SMS to both phones and by e-mail to the contact address', () => {
    // The number is written with spaces on purpose: the expected row holds it without them, so the
    // address is normalised before it reaches the outbox.
    const doc = userDocument({ contact_phone_2: '+33 6 22 22 22 22' });
    expect(escalationDeliveries(doc, '2025-03-05', 'missed')).toEqual([
      {
        recipient: 'contact_phone_1',
        kind: 'escalation',
        channel: 'sms',
        to: '+33611111111',
        subject: null,
        body: doc.message,
        status: 'pending',
        error: null,
      },
      {
        recipient: 'contact_phone_2',
        kind: 'escalation',
        channel: 'sms',
        to: '+33622222222',
        subject: null,
        body: doc.message,
        status: 'pending',
        error: null,
      },
      {
        recipient: 'email_contact',
        kind: 'escalation',
        channel: 'email',
        to: 'paul@example.org',
        subject: 'Elvor Call: a message from Ann Lee',
        body:
          `${String(doc.message)}\n\n-- \nElvor Call sent this because Ann Lee did not answer ` +
          'the daily check-in of 2025-03-05 within 15 minutes.',
        status: 'pending',
        error: null,
      },
    ]);
  });

  it('says in the e-mail when the PIN check failed', () => {
    // The first two rows are the SMS messages, which carry the bare message; the reason is worded
    // in the e-mail alone.
    const [, , email] = escalationDeliveries(userDocument(), '2025-03-05', 'sms');
    expect(email?.body).toMatch(
      /could not confirm the daily check-in of 2025-03-05 with their PIN\.$/,
    );
  });

  // Blank text counts as no message, and undefined stands for a document without the field.
  it.each(['', '   ', undefined])('uses the default message when the message is %j', (message) => {
    const deliveries = escalationDeliveries(userDocument({ message }), '2025-03-05', 'missed');
    const expected = defaultMessage('Ann Lee', '+33612345678');
    expect(deliveries[0]?.body).toBe(expected);
    expect(deliveries[2]?.body.startsWith(`${expected}\n\n-- \n`)).toBe(true);
  });

  it('records the contacts that cannot be reached, with the reason', () => {
    // One kind of bad contact per channel slot: a dial code without a number, an empty phone, and
    // an address without a domain.
    const doc = userDocument({
      contact_phone_1: '+33',
      contact_phone_2: '',
      email_contact: 'paul',
    });
    // Three rows still come back, each keeping what was stored as its address.
    expect(
      escalationDeliveries(doc, '2025-03-05', 'missed').map((d) => [d.to, d.status, d.error]),
    ).toEqual([
      ['+33', 'unreachable', 'only a dial code'],
      ['', 'unreachable', 'no phone number'],
      ['paul', 'unreachable', 'not an e-mail address'],
    ]);
  });

  it('names the user by e-mail when the full name is empty', () => {
    const [, , email] = escalationDeliveries(
      userDocument({ fullname: '' }),
      '2025-03-05',
      'missed',
    );
    expect(email?.subject).toBe('Elvor Call: a message from ann@example.com');
  });
});
