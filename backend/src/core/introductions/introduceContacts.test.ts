/*
 * Runs the queueing, holding and recording of contact introductions against in-memory ports, then
 * checks the outbox rows and the document's "contact_reach" entries. A test changes the stored
 * document, calls introduceContacts as a save would, and where delivery matters drains the same
 * outbox with deliverDue. Time stands at noon UTC until a test advances it, so due times and day
 * keys are exact. Results come back through the afterDelivery hook or by calling
 * recordIntroduction directly.
 */
import { describe, expect, it } from 'vitest';
import { deliverDue } from '../outbox/DeliveryPump.ts';
import { DeliveryError } from '../ports/Courier.ts';
import { MemoryIntroductions } from '../testing/MemoryIntroductions.ts';
import { memoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { userDocument } from '../testing/userDocument.ts';
import {
  introduceContacts,
  introductionResults,
  recordIntroduction,
  releaseIntroductions,
} from './introduceContacts.ts';
import { introductionBody } from './introductionTexts.ts';

const NOON = '2025-03-05T12:00:00.000Z';

/**
 * Introductions and delivery share one outbox and one clock, so a row queued by introduceContacts
 * is the one deliverDue later sends. The default document has all three contacts filled in; a test
 * that wants fewer blanks the rest.
 */
function world(fields: Record<string, unknown> = {}) {
  const deps = memoryAlertDeps(NOON);
  deps.users.documents.set('u1', userDocument(fields));
  const introductions = new MemoryIntroductions(deps.users, deps.outbox, deps.clock);
  const intro = { introductions, clock: deps.clock };
  const document = () => deps.users.documents.get('u1')!;
  // Changes the stored document in place and introduces nobody by itself: introduceContacts must
  // be called afterwards.
  const write = (changes: Record<string, unknown>) => Object.assign(document(), changes);
  const introRows = () => deps.outbox.rows.filter((r) => r.kind === 'introduction');
  return { deps, intro, document, write, introRows };
}

describe('introductions of new contacts', () => {
  it('tells each contact once, by SMS and by e-mail, and records them pending', async () => {
    const w = world();
    expect(await introduceContacts(w.intro, 'u1')).toBe(3);
    expect(w.introRows().map((r) => [r.channel, r.to])).toEqual([
      ['sms', '+33611111111'],
      ['sms', '+33622222222'],
      ['email', 'paul@example.org'],
    ]);
    expect(w.document().contact_reach).toMatchObject({
      contact_phone_1: { value: '+33611111111', result: 'pending', at: NOON },
      contact_phone_2: { value: '+33622222222', result: 'pending', at: NOON },
      email_contact: { value: 'paul@example.org', result: 'pending', at: NOON },
    });
    expect(w.introRows().every((r) => r.nextAttemptAt === NOON)).toBe(true);
  });

  it('sends nothing again for an unchanged value, nor for the same number in another form', async () => {
    const w = world();
    await introduceContacts(w.intro, 'u1');
    const before = w.deps.outbox.rows.length;
    // Both values differ as text yet are the same contact: the phone has the same E.164 form once
    // its spaces go, and addresses are compared without regard to case.
    w.write({ contact_phone_1: '+33 6 11 11 11 11', email_contact: 'Paul@Example.org' });
    expect(await introduceContacts(w.intro, 'u1')).toBe(0);
    expect(w.deps.outbox.rows).toHaveLength(before);
  });

  it('introduces in at most 2 saves a day; later changes wait for the next day', async () => {
    const w = world({ email_contact: '' });
    await introduceContacts(w.intro, 'u1');
    expect((await deliverDue(w.deps)).sent).toBe(2);
    for (const change of [
      { contact_phone_1: '+33633333333' },
      { contact_phone_2: '+33644444444' },
      { contact_phone_1: '+33655555555' },
    ]) {
      w.write(change);
      await introduceContacts(w.intro, 'u1');
      // Delivering between saves matters: a row still pending when its field changes again is
      // dropped, so without this +33633333333 would be gone once +33655555555 replaced it.
      await deliverDue(w.deps);
    }
    const tomorrow = '2025-03-06';
    // Goes from address to outbox row to owner entry to find the booked day, since a held row
    // carries no time of its own.
    const introduction = (to: string) =>
      [...w.intro.introductions.owners].find(
        ([id]) => w.deps.outbox.rows.find((r) => r.id === id)?.to === to,
      )?.[1].day;
    expect(w.introRows().map((r) => [r.to, r.status, r.nextAttemptAt])).toEqual([
      ['+33611111111', 'sent', null],
      ['+33622222222', 'sent', null],
      // The second save of the day still goes...
      ['+33633333333', 'sent', null],
      // ...the third and fourth are held for tomorrow.
      ['+33644444444', 'pending', null],
      ['+33655555555', 'pending', null],
    ]);
    // The third save finds today's two rounds taken and books 2025-03-06; the fourth finds one
    // round there and takes the second.
    expect([introduction('+33644444444'), introduction('+33655555555')]).toEqual([
      tomorrow,
      tomorrow,
    ]);
    expect(w.document().contact_reach).toMatchObject({
      contact_phone_1: { value: '+33655555555', result: 'waiting' },
      contact_phone_2: { value: '+33644444444', result: 'waiting' },
    });
    // Tomorrow's two are this morning's last changes; a change of the e-mail as well finds
    // tomorrow full and waits a day more.
    w.write({ email_contact: 'marie@example.org' });
    await introduceContacts(w.intro, 'u1');
    expect(introduction('marie@example.org')).toBe('2025-03-07');
    // The next day they go.
    w.deps.clock.advance(12 * 60 * 60_000);
    // Twelve hours past noon is midnight UTC, the first moment whose day key is 2025-03-06. Held
    // rows have no attempt time until this release gives them one, so it must come before
    // deliverDue.
    expect(await releaseIntroductions(w.intro)).toBe(2);
    // Today's two: the day after's e-mail waits on.
    expect((await deliverDue(w.deps)).sent).toBe(2);
  });

  it('drops an introduction still waiting when its value changes before it went', async () => {
    const w = world();
    await introduceContacts(w.intro, 'u1');
    w.write({ email_contact: 'marie@example.org' });
    await introduceContacts(w.intro, 'u1');
    expect(
      w
        .introRows()
        .filter((r) => r.channel === 'email')
        .map((r) => r.to),
    ).toEqual(['marie@example.org']);
  });

  // Each number fails a different check: a premium-rate type, a number the library holds invalid,
  // and one without a country code, which phoneReach turns down before the library is asked.
  it.each([
    ['+449001234567', 'refused', 'premium-rate number'],
    ['+447700900123', 'unreachable', 'invalid number'],
    ['0611111111', 'unreachable', 'not a full phone number'],
  ])('never introduces %s, recorded as %s: %s', async (number, result, reason) => {
    const w = world({ contact_phone_1: number, contact_phone_2: '', email_contact: '' });
    expect(await introduceContacts(w.intro, 'u1')).toBe(0);
    expect(w.deps.outbox.rows).toEqual([]);
    expect(w.document().contact_reach).toEqual({
      contact_phone_1: { value: number, result, at: NOON, reason },
    });
  });

  it('says nothing for empty contacts or a dial code alone', async () => {
    const w = world({ contact_phone_1: '+33', contact_phone_2: '', email_contact: '' });
    expect(await introduceContacts(w.intro, 'u1')).toBe(0);
    expect(w.document().contact_reach).toBeUndefined();
  });
});

describe('the text of an introduction', () => {
  it('names the user, cut to 40 characters, says what a message means and has no link', () => {
    const long = 'Marie-Antoinette Josèphe Jeanne de Habsbourg-Lorraine';
    const body = introductionBody(long);
    const cut = 'Marie-Antoinette Josèphe Jeanne de Habsb';
    // Checks the expected text itself: names are cut by code points, so the fixture is counted
    // that way and not by string length.
    expect(Array.from(cut)).toHaveLength(40);
    expect(body).toBe(
      `${cut} added you as an emergency contact in Elvor Call, a daily check-in app. ` +
        `If ${cut} misses a check-in, Elvor Call will send you a message asking you to check ` +
        `on them. If you do not want to be their contact, ask ${cut} to remove you.`,
    );
    expect(body).not.toContain('Lorraine');
    expect(body).not.toMatch(/https?:|www\.|\.com\b/);
  });

  it('goes out with the user name of the document', async () => {
    const w = world({ fullname: '  Ann   Lee ' });
    await introduceContacts(w.intro, 'u1');
    expect(w.introRows()[0]?.body).toBe(introductionBody('Ann Lee'));
  });
});

describe('what became of an introduction', () => {
  it('is told by the delivery loop: sent, or refused by the provider', async () => {
    const w = world();
    // Without this hook deliverDue would send the rows but leave their entries pending.
    w.deps.afterDelivery = introductionResults(w.intro);
    // One failure is lined up, so the first text is refused for good and the second goes through.
    w.deps.couriers.sms.failures.push(new DeliveryError('provider said 400', true));
    await introduceContacts(w.intro, 'u1');
    await deliverDue(w.deps);
    expect(w.document().contact_reach).toMatchObject({
      contact_phone_1: { result: 'refused', reason: 'refused by the provider' },
      contact_phone_2: { result: 'sent' },
    });
  });

  it('is written into contact_reach once delivered, or refused for good', async () => {
    const w = world();
    await introduceContacts(w.intro, 'u1');
    const [first, second] = w.introRows();
    // The minute sets the time of the result apart from the time of queueing, which shows that
    // "at" is rewritten.
    w.deps.clock.advance(60_000);
    await recordIntroduction(w.intro, first!.id, { sent: true });
    // A failure that is not final returns before the entry is looked up, so the contact stays
    // pending for the next attempt.
    await recordIntroduction(w.intro, second!.id, { sent: false, final: false, error: 'busy' });
    expect(w.document().contact_reach).toMatchObject({
      contact_phone_1: { result: 'sent', at: '2025-03-05T12:01:00.000Z' },
      contact_phone_2: { result: 'pending' },
    });
    await recordIntroduction(w.intro, second!.id, { sent: false, final: true, error: '400' });
    expect(w.document().contact_reach).toMatchObject({
      contact_phone_2: { result: 'refused', reason: 'refused by the provider' },
    });
  });

  it('is not written over the entry of a newer value', async () => {
    const w = world({ contact_phone_2: '', email_contact: '' });
    await introduceContacts(w.intro, 'u1');
    const [old] = w.introRows();
    w.write({ contact_phone_1: '+33633333333' });
    await introduceContacts(w.intro, 'u1');
    // A late result for the replaced delivery: the entry now holds the newer delivery's id, so
    // this one must not mark the new number as sent.
    await recordIntroduction(w.intro, old!.id, { sent: true });
    expect(w.document().contact_reach).toMatchObject({
      contact_phone_1: { value: '+33633333333', result: 'pending' },
    });
  });
});
