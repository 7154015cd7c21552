/*
 * Exercises reading and patching one user document, mostly by injected requests and, for
 * concurrent writers, over a real port. Each test starts with a fresh server and a registered user
 * whose document is at version 1, so ETags can be counted: an accepted write adds one. The helpers
 * read and update go through the route as the current user, while backEndWrites goes straight to
 * storage for keys the route refuses. Notices are checked by looking into the stored outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentUpdate } from '@elvor/common';
import {
  bearer,
  errorCode,
  registeredUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../../../testing/testApp.ts';

let t: TestApp;
/**
 * The alert time test assigns another user here; read and update look it up at each call, so they
 * follow.
 */
let ann: TestUser;
beforeEach(async () => {
  t = await startTestApp();
  ann = await registeredUser(t.app, 'ann@example.com');
});
afterEach(() => t.close());

const read = () =>
  t.app.inject({ method: 'GET', url: `/api/users/${ann.uid}`, headers: bearer(ann.token) });
/**
 * Without ifMatch the header is left out and the write is unconditional. The body is unknown so
 * that a test can send what DocumentUpdate would not allow.
 */
const update = (body: unknown, ifMatch?: string) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${ann.uid}`,
    headers: { ...bearer(ann.token), ...(ifMatch ? { 'if-match': ifMatch } : {}) },
    payload: body as DocumentUpdate,
  });
/** A write of the back end's own, past the write table, as a raise makes one. */
const backEndWrites = (fields: Record<string, unknown>) => {
  // The new fields are merged over the stored ones, and the version goes up by one so that the
  // ETag changes as it does after a normal write.
  const stored = t.app.storage.users.find(ann.uid);
  if (!stored) throw new Error('no document');
  const data = { ...stored.data, ...fields };
  t.app.storage.users.write(ann.uid, JSON.stringify(data), stored.version + 1);
};

describe('reading and updating one document', () => {
  it('applies sets and array transforms, with a new ETag each time', async () => {
    const first = await update({ set: { phone: '+33612345678', active: true } }, '"1"');
    expect(first.statusCode).toBe(200);
    expect(first.headers.etag).toBe('"2"');
    await update({ arrayUnion: { tokens: ['a'] } });
    await update({ arrayUnion: { tokens: ['b'] } });
    // The star matches whatever version is current. The set gave version 2 and the three unions
    // give 3, 4 and 5.
    const last = await update({ arrayUnion: { tokens: ['c'] } }, '*');
    expect(last.headers.etag).toBe('"5"');
    await update({ arrayRemove: { tokens: ['a'] } });
    // Removing an item that is not there still counts as a write: taking out "a" gives version 6
    // and this one 7, with the array left at b and c.
    await update({ arrayRemove: { tokens: ['zzz'] } });

    const res = await read();
    expect(res.headers.etag).toBe('"7"');
    expect(res.json()).toEqual({
      data: {
        userId: ann.uid,
        email: 'ann@example.com',
        fullname: 'Ann Lee',
        first: true,
        verify_address: false,
        phone: '+33612345678',
        active: true,
        tokens: ['b', 'c'],
      },
    });
  });

  it('accepts any listed tag that is current, and refuses weak ones', async () => {
    // One current tag in the list is enough: "9" is wrong but "1" holds. The document is then at
    // version 2, so W/"2" has the right number and is refused only for being weak.
    expect((await update({ set: { message: 'x' } }, '"9", "1"')).statusCode).toBe(200);
    expect(errorCode((await update({ set: { message: 'y' } }, 'W/"2"')).body)).toBe(
      'failed-precondition',
    );
  });
});

describe('the write table', () => {
  // The rows fail for different reasons: a key the app may not write, a value it may not give
  // (first and notification can only be cleared), the wrong operation for the key (tokens takes
  // transforms, ok takes a set), or length, as the message comes to 12 × 200 = 2400 characters
  // against a limit of 2000.
  it.each<[DocumentUpdate, string]>([
    [{ set: { userId: 'SECRET-VALUE' } }, 'userId'],
    [{ set: { email: 'SECRET-VALUE@example.com' } }, 'email'],
    [{ set: { notification: true } }, 'notification'],
    [{ set: { notification_date: 'SECRET-VALUE' } }, 'notification_date'],
    [{ set: { first: true } }, 'first'],
    [{ set: { tokens: ['SECRET-VALUE'] } }, 'tokens'],
    [{ set: { heure: 'SECRET-VALUE' } }, 'heure'],
    [{ set: { message: 'SECRET-VALUE'.repeat(200) } }, 'message'],
    [{ arrayUnion: { ok: ['SECRET-VALUE'] } }, 'ok'],
    [{ set: { contact_reach: { email_contact: 'SECRET-VALUE' } } }, 'contact_reach'],
  ])('refuses %j, naming the key and not the value', async (body, key) => {
    const res = await update(body);
    expect(res.statusCode).toBe(400);
    const { error } = res.json<{ error: { code: string; message: string } }>();
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain(`"${key}"`);
    expect(res.body).not.toContain('SECRET-VALUE');
    // The tag is still that of registration, so nothing was written.
    expect((await read()).headers.etag).toBe('"1"');
  });

  it.each([
    ['message', 2000],
    ['contact_phone_1', 64],
    ['fullname', 200],
    ['email_contact', 254],
  ])('takes %s up to %i characters and names the limit beyond', async (key, limit) => {
    // The limit itself is allowed and one more is not: 2000 characters pass for message, 2001
    // fail. A run of 254 letters passes as email_contact, so only its length is checked here, not
    // its form.
    expect((await update({ set: { [key]: 'a'.repeat(limit) } })).statusCode).toBe(200);
    const res = await update({ set: { [key]: 'a'.repeat(limit + 1) } });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { message: string } }>().error.message).toBe(
      `"${key}" must be at most ${limit} characters`,
    );
  });

  it('lets the app clear the alert and the onboarding flag', async () => {
    const res = await update({ set: { notification: false, first: false } });
    expect(res.json()).toMatchObject({ data: { notification: false, first: false } });
  });

  it('records the alerted day, and no other', async () => {
    // The alert concerns 2 January, and 1 January is already recorded.
    backEndWrites({ alert_day: '2025-01-02', ok: ['2025-01-01'] });
    // The first list adds a day that was not alerted, the second loses the day already recorded
    // and the third empties the record. What is accepted below is the old list plus the alerted
    // day.
    for (const ok of [['2025-01-01', '2025-01-03'], ['2025-01-02'], []]) {
      expect(errorCode((await update({ set: { ok } })).body)).toBe('invalid-argument');
    }
    const res = await update({ set: { ok: ['2025-01-01', '2025-01-02'] } });
    expect(res.json()).toMatchObject({ data: { ok: ['2025-01-01', '2025-01-02'] } });
  });

  it('refuses an update that would grow the document past 1 MiB, keeping it', async () => {
    // Only the back end's own keys can make a document that large.
    backEndWrites({ contact_reach: { note: 'x'.repeat(1024 * 1024 - 2000) } });
    // The note takes 1 MiB less 2000 characters and the message adds 2000, so the other keys and
    // the JSON around them carry the total over. A message of 2000 is allowed by itself, which
    // leaves the document's size as the reason.
    const res = await update({ set: { message: 'x'.repeat(2000) } });
    expect(errorCode(res.body)).toBe('invalid-argument');
    expect((await read()).json<{ data: { message?: string } }>().data.message).toBeUndefined();
  });
});

describe('the alert time', () => {
  it("is set from the time and zone on the back end's clock, whatever the phone's says", async () => {
    // July on the server; the phone's clock reads January, when 09:00 in Paris is 08:00 UTC.
    t.clock.advance(Date.parse('2025-07-10T12:00:00Z') - t.clock.now().getTime());
    // Registered after the clock has moved, so that the session begins in July and not months
    // earlier.
    ann = await registeredUser(t.app, 'ann.in.july@example.com');
    const fromThePhone = await update({
      set: { zone: 'Europe/Paris', local_time: '09:00', heure: '08:00' },
    });
    // The key heure is derived by the back end, so its presence alone gets the whole update
    // refused.
    expect(errorCode(fromThePhone.body)).toBe('invalid-argument');
    const saved = await update({
      set: { zone: 'Europe/Paris', local_time: '09:00', active: true },
    });
    // Paris is two hours ahead of UTC in July, so 09:00 there is 07:00 UTC.
    expect(saved.json()).toMatchObject({ data: { heure: '07:00', local_time: '09:00' } });
    // Cleared with the time, and set again when the zone changes.
    expect((await update({ set: { local_time: '' } })).json()).toMatchObject({
      data: { heure: '' },
    });
    await update({ set: { local_time: '09:00' } });
    // Only the zone is sent, and the stored 09:00 is combined with it: New York is four hours
    // behind UTC in July, which gives 13:00.
    const moved = await update({ set: { zone: 'America/New_York' } });
    expect(moved.json()).toMatchObject({ data: { heure: '13:00' } });
  });
});

describe('the notice of a disarmed check-in', () => {
  // Other kinds of mail may share the outbox, hence the filter. The newest comes first, so index 0
  // is the latest notice.
  const notices = () =>
    t.app.storage.outbox
      .newestFirst()
      .filter((m) => m.kind === 'notice')
      .map((m) => [m.to, m.subject]);

  it('e-mails the account once for each write that turns it off or replaces a contact', async () => {
    const armed = {
      active: true,
      contact_phone_1: '+33611111111',
      email_contact: 'kin@example.org',
    };
    // Filling in contacts where there were none replaces nobody, so no notice is queued.
    await update({ set: armed });
    expect(notices()).toEqual([]);
    await update({ set: { ...armed, active: false } });
    // The same write again finds the check-in already off, so it adds no second notice.
    await update({ set: { ...armed, active: false } });
    expect(notices()).toEqual([['ann@example.com', 'Your daily check-in was turned off']]);
    // Turning the check-in on again is not announced; the changed phone number is what queues this
    // notice.
    await update({ set: { active: true, contact_phone_1: '+33622222222' } });
    expect(notices()[0]).toEqual(['ann@example.com', 'Your emergency contacts changed']);
    expect(notices()).toHaveLength(2);
  });
});

describe('concurrent writers over real HTTP', () => {
  // Forty distinct labels, used only as text, so it does not matter that those past 31 are no real
  // days. The padding makes alphabetical order the same as numeric order, which lets the sorted
  // results be compared with this array.
  const days = Array.from({ length: 40 }, (_, i) => `2025-01-${String(i + 1).padStart(2, '0')}`);

  it('loses no update when each writer reads, adds and writes back with If-Match', async () => {
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${base}/api/users/${ann.uid}`;
    const headers = { ...bearer(ann.token), 'content-type': 'application/json' };
    let conflicts = 0;
    // Each writer adds its own line to the message: read, add, write back.
    await Promise.all(
      days.map(async (day) => {
        // A 412 means another write landed after this writer's read, so it reads the new text and
        // tag and tries again. Some writer has advanced whenever one is turned back, so the loops
        // come to an end.
        for (;;) {
          const got = await fetch(url, { headers });
          const { data } = (await got.json()) as { data: { message?: string } };
          const res = await fetch(url, {
            method: 'PATCH',
            headers: { ...headers, 'if-match': got.headers.get('etag') ?? '' },
            body: JSON.stringify({ set: { message: `${data.message ?? ''}${day};` } }),
          });
          if (res.status === 200) return;
          // Fails on any other status, which would otherwise be retried without end.
          expect(res.status).toBe(412);
          conflicts++;
        }
      }),
    );
    const { data } = (await (await fetch(url, { headers })).json()) as {
      data: { message: string };
    };
    // The text ends in a semicolon, so the split leaves an empty last part that slice drops. The
    // writers finish in no fixed order, hence the sort.
    expect(data.message.split(';').slice(0, -1).sort()).toEqual(days);
    // With no conflict the writers would never have overlapped, and the result would say nothing
    // about If-Match.
    expect(conflicts).toBeGreaterThan(0);
  });

  it('keeps every item of concurrent array unions', async () => {
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${base}/api/users/${ann.uid}`;
    const headers = { ...bearer(ann.token), 'content-type': 'application/json' };
    // No If-Match is sent: a union is applied to the document as it stands at the moment of the
    // write, so nobody has to retry.
    const sent = await Promise.all(
      days.map((day) =>
        fetch(url, {
          method: 'PATCH',
          headers,
          body: JSON.stringify({ arrayUnion: { tokens: [day] } }),
        }),
      ),
    );
    expect(sent.every((r) => r.status === 200)).toBe(true);
    const { data } = (await (await fetch(url, { headers })).json()) as {
      data: { tokens: string[] };
    };
    expect([...data.tokens].sort()).toEqual(days);
  });
});
