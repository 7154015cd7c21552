import { describe, expect, it } from 'vitest';
import { dataPayload, mailMessage } from './mailMessage.ts';

const mail = {
  from: 'alerts@elvor.example',
  to: 'paul@example.org',
  subject: 'Elvor Call: a message from Ann',
  body: 'Hello',
  messageId: 'm1@elvor.example',
  date: new Date('2025-03-05T07:20:00Z'),
};

describe('the text of an e-mail', () => {
  it('keeps a name with line breaks inside one encoded subject header', () => {
    const text = mailMessage({
      ...mail,
      subject: 'From Ann\r\nBcc: everyone@example.org\r\n\r\nhi',
    });
    const head = text.split('\r\n\r\n')[0]!;
    expect(head).not.toMatch(/^Bcc:/m);
    const encoded = /^Subject: =\?UTF-8\?B\?([A-Za-z0-9+/=]+)\?=$/m.exec(head)?.[1];
    expect(Buffer.from(encoded ?? '', 'base64').toString()).toBe(
      'From Ann Bcc: everyone@example.org hi',
    );
  });

  it('wraps the base64 body in lines of 76 characters', () => {
    const body = mailMessage({ ...mail, body: 'x'.repeat(300) }).split('\r\n\r\n')[1]!;
    const lines = body.split('\r\n');
    expect(lines.every((line) => line.length <= 76)).toBe(true);
    expect(Buffer.from(lines.join(''), 'base64').toString()).toBe('x'.repeat(300));
  });

  it.each([
    ['a\r\n.\r\nb', 'a\r\n..\r\nb\r\n.\r\n'],
    ['.first', '..first\r\n.\r\n'],
    ['no dots', 'no dots\r\n.\r\n'],
  ])('ends the payload of %j so that no line of it ends it early', (message, payload) => {
    expect(dataPayload(message)).toBe(payload);
  });
});
