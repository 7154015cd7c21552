/*
 * Checks the texts a contact receives: the message, where hidden characters go but line breaks
 * stay, and the name in subject and footer, taken from the full name or else the e-mail address.
 */
import { describe, expect, it } from 'vitest';
import { emailBody, emailSubject, messageOf } from './escalationTexts.ts';

describe('the escalation a contact reads', () => {
  it.each([
    [
      'keeps the lines of the message and loses its controls',
      'Call me\u0007\r\nnow\u202E',
      'Call me\nnow',
    ],
    [
      'falls back to the default message when nothing in it would show',
      '\u200B\u0000\u202E',
      'HI it\u2019s Ann Lee I have a problem, could you go to my place and check on Fluffy! And call me back at +33600000000 :)',
    ],
  ])('%s', (_, message, sent) => {
    expect(messageOf({ message, fullname: 'Ann\u0000 Lee', phone: '+33600000000' })).toBe(sent);
  });

  it('names the user cleanly in the subject and the footer, falling back to their address', () => {
    const named = { fullname: '\u202EAnn\tLee\u0007', message: 'Help' };
    expect(emailSubject(named)).toBe('Elvor Call: a message from Ann Lee');
    expect(emailBody(named, '2025-03-05', 'missed')).toMatch(/because Ann Lee did not answer/);
    // This full name holds nothing but two direction marks, so cleaning leaves it empty and nameOf
    // moves on to the address.
    expect(emailSubject({ fullname: '\u2066\u2069', email: 'ann@example.com' })).toBe(
      'Elvor Call: a message from ann@example.com',
    );
  });
});
