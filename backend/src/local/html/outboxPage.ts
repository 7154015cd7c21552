import { cleanText } from '@elvor/common';
import type { StoredOutboxMessage } from '../storage/outboxRepository.ts';
import { escapeHtml } from './escapeHtml.ts';
import { pageHtml } from './page.ts';

const URL_PATTERN = /\bhttps?:\/\/[^\s<>"']+/g;

/** Escaped text in which http(s) addresses become links; nothing else becomes markup. */
export function linkedText(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const url = match[0];
    html += escapeHtml(text.slice(last, match.index));
    html += `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    last = match.index + url.length;
  }
  return html + escapeHtml(text.slice(last));
}

const CHANNEL_NAME = { sms: 'SMS', email: 'e-mail' } as const;

/** Where a message stands, in words: the outbox is read by a person checking what went out. */
export function deliveryText(m: StoredOutboxMessage): string {
  const tries = m.attempts === 1 ? '1 attempt' : `${m.attempts} attempts`;
  switch (m.status) {
    case 'sent':
      return m.sent_at ? `sent ${m.sent_at}` : 'sent';
    case 'pending':
      return m.attempts > 0 ? `being sent (${tries})` : 'waiting to be sent';
    case 'failed':
      return m.next_attempt_at
        ? `failed (${tries}), next attempt ${m.next_attempt_at}: ${m.last_error ?? ''}`
        : `failed (${tries}), given up: ${m.last_error ?? ''}`;
    case 'unreachable':
      return `not sent: ${m.last_error ?? 'cannot be reached'}`;
    default: {
      const never: never = m.status;
      return String(never);
    }
  }
}

const cleanLine = (text: string | null) => (text === null ? null : cleanText(text));

/**
 * A stored message as the outbox shows it, on the page and as JSON: cleaned the way a text to
 * a contact is, so a row stored before texts were cleaned (or an address with a control
 * character in it) cannot reorder or hide what the reader sees.
 */
export function shownMessage(m: StoredOutboxMessage): StoredOutboxMessage {
  return {
    ...m,
    to: cleanText(m.to),
    subject: cleanLine(m.subject),
    body: cleanText(m.body, { lines: true }),
    last_error: cleanLine(m.last_error),
  };
}

function messageHtml(m: StoredOutboxMessage): string {
  const subject = m.subject === null ? '' : `<strong>${escapeHtml(m.subject)}</strong>`;
  const to = m.to === '' ? '(none)' : m.to;
  return `<article class="${escapeHtml(m.status)}">
<div class="meta">${escapeHtml(m.created_at)} · ${CHANNEL_NAME[m.channel]} to ${escapeHtml(to)} · <span class="status">${escapeHtml(deliveryText(m))}</span></div>
${subject}
<pre>${linkedText(m.body)}</pre>
</article>`;
}

/** What the local back end has sent or tried to send, newest first. */
export function outboxPage(messages: StoredOutboxMessage[]): string {
  const list = messages.length
    ? messages.map((m) => messageHtml(shownMessage(m))).join('\n')
    : '<p>Nothing has been sent yet.</p>';
  return pageHtml('Elvor Call: outbox', `<h1>Outbox</h1>\n${list}`);
}
