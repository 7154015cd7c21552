import { describe, expect, it } from 'vitest';
import type { StoredOutboxMessage } from '../storage/outboxRepository.ts';
import { deliveryText } from './outboxPage.ts';

const message = (fields: Partial<StoredOutboxMessage>): StoredOutboxMessage => ({
  id: 1,
  created_at: '2025-03-05T08:15:00.000Z',
  channel: 'sms',
  kind: 'escalation',
  to: '+33611111111',
  subject: null,
  body: 'Please call me.',
  status: 'pending',
  attempts: 0,
  next_attempt_at: '2025-03-05T08:15:00.000Z',
  last_error: null,
  sent_at: null,
  ...fields,
});

describe('where a message stands, in words', () => {
  it.each<[Partial<StoredOutboxMessage>, string]>([
    [{}, 'waiting to be sent'],
    [{ attempts: 1 }, 'being sent (1 attempt)'],
    [
      { status: 'sent', attempts: 1, sent_at: '2025-03-05T08:15:01.000Z' },
      'sent 2025-03-05T08:15:01.000Z',
    ],
    [
      {
        status: 'failed',
        attempts: 2,
        last_error: 'SMS provider answered 503',
        next_attempt_at: '2025-03-05T08:16:30.000Z',
      },
      'failed (2 attempts), next attempt 2025-03-05T08:16:30.000Z: SMS provider answered 503',
    ],
    [
      {
        status: 'failed',
        attempts: 1,
        last_error: 'SMS provider answered 400',
        next_attempt_at: null,
      },
      'failed (1 attempt), given up: SMS provider answered 400',
    ],
    [
      { status: 'unreachable', to: '+33', last_error: 'only a dial code', next_attempt_at: null },
      'not sent: only a dial code',
    ],
  ])('%j: %s', (fields, text) => {
    expect(deliveryText(message(fields))).toBe(text);
  });
});
