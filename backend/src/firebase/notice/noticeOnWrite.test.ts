/*
 * Runs the write handler over an in-memory store and scripted couriers, to see which changes to a
 * user document send a notice to its registered address. A test writes through a helper that
 * stores the change and then calls the handler with the document before and after it, as a trigger
 * would. The results are read from the outbox rows and from the email courier's attempts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { alertDepsOf } from '../alerts/alertDepsOf.ts';
import { settleOnWrite } from '../alerts/settleOnWrite.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';

function world() {
  const db = new FakeFirestore();
  const email = new ScriptedCourier();
  const deps = alertDepsOf(
    db,
    new FakeFcm(),
    { sms: new ScriptedCourier(), email },
    new FakeClock('2025-03-05T12:00:00.000Z'),
    { warn: () => {} },
  );
  db.put('users/u1', userDocument());
  /** The app's write of `set`, as the update trigger hands it over. */
  const write = async (set: Record<string, unknown>, eventId: string) => {
    // The earlier state is taken before the put, which replaces the whole document; the change is
    // therefore merged over it to keep the other fields.
    const before = { ...db.data('users/u1') };
    db.put('users/u1', { ...before, ...set });
    await settleOnWrite(deps, 'u1', before, db.data('users/u1'), db, eventId);
  };
  const notices = () =>
    db
      .inCollection('outbox')
      .filter(([, row]) => row.kind === 'notice')
      .map(([, row]) => row);
  return { write, notices, email };
}

describe('the tamper notice on Firebase', () => {
  it.each([
    [{ active: false }, 'Your daily check-in was turned off'],
    [{ contact_phone_2: '' }, 'Your emergency contacts changed'],
    [{ email_contact: 'someone@example.net' }, 'Your emergency contacts changed'],
  ])('tells the registered address of %o, once, and sends it', async (set, subject) => {
    const w = world();
    await w.write(set, 'event-1');
    // An array given to toMatchObject must also match in length, so a second notice would fail
    // here.
    expect(w.notices()).toMatchObject([
      { to: 'ann@example.com', subject, status: 'sent', noticeUid: 'u1' },
    ]);
    const told = w.email.attempts.filter((d) => d.kind === 'notice');
    expect(told.map((d) => d.to)).toEqual(['ann@example.com']);
  });

  it('queues nothing more when the trigger delivers the same write again', async () => {
    const w = world();
    await w.write({ active: false }, 'event-1');
    await w.write({}, 'event-1');
    expect(w.notices()).toHaveLength(1);
  });

  it('stays silent for a write that disarms nothing', async () => {
    const w = world();
    await w.write({ message: 'Call me', heure: '08:00' }, 'event-1');
    // A different event id from the write above, so the silence cannot come from two notices
    // sharing one outbox name.
    await w.write({ active: true }, 'event-2');
    expect(w.notices()).toEqual([]);
  });
});
