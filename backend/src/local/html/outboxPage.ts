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
    ? messages.map(messageHtml).join('\n')
    : '<p>Nothing has been sent yet.</p>';
  return pageHtml('Elvor Call: outbox', `<h1>Outbox</h1>\n${list}`);
}
