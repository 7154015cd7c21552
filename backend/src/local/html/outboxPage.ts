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

function messageHtml(m: StoredOutboxMessage): string {
  const subject = m.subject === null ? '' : `<strong>${escapeHtml(m.subject)}</strong>`;
  return `<article>
<div class="meta">${escapeHtml(m.created_at)} · ${escapeHtml(m.channel)} to ${escapeHtml(m.to)} · ${escapeHtml(m.status)}</div>
${subject}
<pre>${linkedText(m.body)}</pre>
</article>`;
}

/** What the local back end has sent, newest first. */
export function outboxPage(messages: StoredOutboxMessage[]): string {
  const list = messages.length
    ? messages.map(messageHtml).join('\n')
    : '<p>Nothing has been sent yet.</p>';
  return pageHtml('Elvor Call: outbox', `<h1>Outbox</h1>\n${list}`);
}
