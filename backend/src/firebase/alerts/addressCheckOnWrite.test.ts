/*
 * Checks which messages a write to a user document puts in the outbox while the account's own
 * address still has to be confirmed. Each test builds a world, sends writes through settleOnWrite
 * one after the other and then reads the outbox by kind. The writes build on each other, since
 * each one merges into what the last one stored. The fake Auth is a plain record that a test
 * changes between writes, and it counts how often it is asked.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { settleOnWrite } from './settleOnWrite.ts';

/** One account's document as stored, and the trigger over a fake Auth that knows its address. */
function world(stored: Record<string, unknown>) {
  const db = new FakeFirestore();
  const deps = alertDepsOf(
    db,
    new FakeFcm(),
    { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    new FakeClock('2025-03-05T12:00:00.000Z'),
    { warn: () => {} },
  );
  db.put('users/u1', userDocument(stored));
  const auth = { verified: false, asked: 0 };
  const addressVerified = async () => {
    auth.asked++;
    return auth.verified;
  };
  let events = 0;
  /** The app's write of `set`, as the update trigger hands it over. */
  const write = async (set: Record<string, unknown>) => {
    // Copied before the put, so the trigger gets the fields as they stood before the write.
    const before = { ...db.data('users/u1') };
    db.put('users/u1', { ...before, ...set });
    const after = db.data('users/u1');
    // The event id goes up with every write, event-1 then event-2, so no two writes of a world
    // share one.
    await settleOnWrite(deps, 'u1', before, after, db, `event-${++events}`, addressVerified);
  };
  const sent = (kind: string) =>
    db
      .inCollection('outbox')
      .filter(([, row]) => row.kind === kind)
      .map(([, row]) => row.to)
      .sort();
  return { auth, write, sent };
}

/**
 * The empty second phone leaves one phone and one email address as the contacts to introduce.
 */
const HELD = { verify_address: true, active: false, contact_phone_2: '' };

describe('an account that must confirm its address, on Firebase', () => {
  it('introduces nobody and tells its address nothing until Auth has seen it confirmed', async () => {
    const w = world(HELD);
    await w.write({ contact_phone_1: '+33633333333', email_contact: 'kin@example.org' });
    expect(w.sent('introduction')).toEqual([]);
    expect(w.sent('notice')).toEqual([]);
    // Asked once for the write, not once per message.
    expect(w.auth.asked).toBe(1);
  });

  it('once confirmed, introduces the contacts it gave when the check-in goes on', async () => {
    const w = world(HELD);
    await w.write({ email_contact: 'kin@example.org' });
    w.auth.verified = true;
    await w.write({ message: 'Call me' });
    // Confirmation alone sends nothing: this write still has active at false.
    expect(w.sent('introduction')).toEqual([]);
    await w.write({ active: true });
    // The phone was in the document from the start and no write touched it, so the introductions
    // cover the stored contacts, not just the changed ones.
    expect(w.sent('introduction')).toEqual(['+33611111111', 'kin@example.org']);
    await w.write({ active: false });
    expect(w.sent('notice')).toEqual(['ann@example.com']);
  });

  it.each([
    ['made before addresses were confirmed', {}],
    ['made where none is asked', { verify_address: false }],
  ])('an account %s reaches out as before, without asking Auth', async (_what, fields) => {
    const w = world({ ...fields, active: true });
    await w.write({ contact_phone_1: '+33633333333' });
    expect(w.sent('introduction')).toContain('+33633333333');
    expect(w.sent('notice')).toEqual(['ann@example.com']);
    expect(w.auth.asked).toBe(0);
  });
});
