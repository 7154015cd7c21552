/*
 * Builds the export from hand-written input, with no store behind it, and checks what reaches the
 * downloaded file and what stays out. One case fills the document, alerts and messages; the other
 * passes a null document and empty lists.
 */
import { describe, expect, it } from 'vitest';
import { userDocument } from '../testing/userDocument.ts';
import { accountExport } from './accountExport.ts';

describe('the data export', () => {
  it('holds the document without the PIN hash or push tokens, the days and the messages', () => {
    const file = accountExport({
      uid: 'ann',
      email: 'ann@example.com',
      document: userDocument({ pin: 'scrypt$abc', ok: ['2025-03-04'], sms: ['2025-03-05'] }),
      alerts: [
        {
          day: '2025-03-05',
          raised_at: '2025-03-05T07:05:00.000Z',
          state: 'escalated',
          reason: 'sms',
        },
      ],
      messages: [
        {
          channel: 'sms',
          to: '+33611111111',
          subject: null,
          body: 'Ann here',
          status: 'sent',
          created_at: '2025-03-05T07:06:00.000Z',
          sent_at: '2025-03-05T07:06:01.000Z',
        },
      ],
      at: new Date('2025-03-06T10:00:00.000Z'),
    });
    const text = JSON.stringify(file);
    // Searching the serialized text finds a secret at any depth, so a hash that slipped in under
    // another key would fail here too.
    expect(text).not.toContain('scrypt$abc');
    expect(text).not.toContain('token-a');
    expect(file.document).toMatchObject({ fullname: 'Ann Lee', contact_phone_1: '+33611111111' });
    // The document's `sms` list comes out as `failed_pin`. A list that is missing or not an array
    // becomes [], so a reader of the file finds all four keys.
    expect(file.check_ins).toEqual({
      confirmed: ['2025-03-04'],
      failed_pin: ['2025-03-05'],
      escalated: [],
      all_clear: [],
    });
    expect(file.messages).toHaveLength(1);
  });

  it('is still a file for an account that never got its document', () => {
    const file = accountExport({
      uid: 'ann',
      email: 'a@b.c',
      document: null,
      alerts: [],
      messages: [],
      at: new Date(0),
    });
    expect(file.document).toBeNull();
    expect(file.check_ins.confirmed).toEqual([]);
  });
});
