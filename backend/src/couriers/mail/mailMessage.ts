export interface Mail {
  from: string;
  to: string;
  subject: string;
  body: string;
  messageId: string;
  date: Date;
}

const base64Lines = (text: string): string =>
  (
    Buffer.from(text, 'utf8')
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');

/**
 * An encoded word: the subject holds the user's name, so it is sent as base64, never raw,
 * and a line break in it cannot start a header of its own.
 */
const encodedWord = (text: string): string =>
  `=?UTF-8?B?${Buffer.from(text.replace(/[\r\n]+/g, ' '), 'utf8').toString('base64')}?=`;

/** The e-mail as the DATA command sends it, with CRLF lines and the body in base64. */
export function mailMessage(mail: Mail): string {
  return [
    `From: <${mail.from}>`,
    `To: <${mail.to}>`,
    `Subject: ${encodedWord(mail.subject)}`,
    `Date: ${mail.date.toUTCString()}`,
    `Message-ID: <${mail.messageId}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(mail.body),
  ].join('\r\n');
}

/** The DATA payload: lines starting with "." doubled, ended by a line holding only ".". */
export const dataPayload = (message: string): string =>
  `${message.replace(/^\./gm, '..')}\r\n.\r\n`;
