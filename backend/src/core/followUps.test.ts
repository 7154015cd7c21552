/*
 * Runs the alert work and the outbox together over in-memory stores and couriers, to check what
 * follows a raised alert: reminders while it is unanswered, and all-clears once an escalated user
 * is safe. The tests move a shared clock to a number of seconds after the raise, then run the work
 * and the deliveries once. Between runs they edit the stored document directly, in place of the
 * app. What was pushed, queued or recorded on the alert is then compared.
 */
import { describe, expect, it } from 'vitest';
import { allClearsAfterRestart, allClearsAfterWrite } from './allClear/allClearsOf.ts';
import { DeliveryError } from './ports/Courier.ts';
import { reminderDue } from './reminders/reminderDue.ts';
import { deliverDue } from './outbox/DeliveryPump.ts';
import { runAlertWork } from './runAlertWork.ts';
import { memoryAlertDeps, type MemoryAlertDeps } from './testing/memoryAlertDeps.ts';
import { userDocument } from './testing/userDocument.ts';

const SECOND = 1000;
const DAY = '2025-03-05';

/** Ann, alerted at 07:05:00.250 UTC by the first run. */
async function alerted(overrides: Record<string, unknown> = {}) {
  const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
  deps.users.documents.set('ann', userDocument(overrides));
  // The work raises the alert and leaves its push due; the push goes out in the delivery pass
  // below, so each test starts with one push sent.
  await runAlertWork(deps);
  await deliverDue(deps);
  return deps;
}

/** Moves the clock to `seconds` after the raise and runs the work there. */
async function at(deps: MemoryAlertDeps, seconds: number) {
  const raisedAt = Date.parse('2025-03-05T07:05:00.250Z');
  // The target is absolute, counted from the raise and not from the previous call: 300 after 100
  // advances the clock by 200 seconds.
  deps.clock.advance(raisedAt + seconds * SECOND - deps.clock.now().getTime());
  // The alert work, then the deliveries it left due, as a server's loops do.
  const run = await runAlertWork(deps);
  await deliverDue(deps);
  return run;
}

const doc = (deps: MemoryAlertDeps) => deps.users.documents.get('ann')!;
const answer = (deps: MemoryAlertDeps, list: 'ok' | 'sms') => {
  // Replaces the whole list, unlike the all-clear below, which appends.
  doc(deps)[list] = [DAY];
};
/** What the app writes after "I'm safe" with the right PIN. */
const allClear = (deps: MemoryAlertDeps, day = DAY) => {
  const list = (doc(deps).all_clear as string[] | undefined) ?? [];
  // A second press leaves the same day in the list twice, which the follow-up has to tolerate.
  doc(deps).all_clear = [...list, day];
  // Resolves to the number of messages queued; they are not sent until the next delivery pass.
  return allClearsAfterWrite(deps, 'ann');
};
const RECIPIENTS = ['contact_phone_1', 'contact_phone_2', 'email_contact'];
/** The outbox in the order it was filled: by time, then contact (ids need not be in order). */
const messages = (deps: MemoryAlertDeps) =>
  [...deps.outbox.rows]
    .sort(
      (a, b) =>
        a.createdAt.localeCompare(b.createdAt) ||
        RECIPIENTS.indexOf(a.recipient ?? '') - RECIPIENTS.indexOf(b.recipient ?? ''),
    )
    .map((r) => `${r.kind} ${r.channel} ${r.to} ${r.status}`);
const allClears = (deps: MemoryAlertDeps) => deps.outbox.rows.filter((r) => r.kind === 'all_clear');

describe('reminders', () => {
  it('push the alert again at 300 s and 600 s, with one collapse id, and none after', async () => {
    const deps = await alerted();
    doc(deps).notification = false; // the app opened the PIN screen and cleared it
    const wakes: number[] = [];
    // Times just before, at and after each reminder, then around the deadline at 900 s. A reminder
    // that came early, twice or after the deadline would change the number of pushes.
    for (const s of [1, 299.8, 300, 301, 599.8, 600, 899, 900, 1000]) {
      const run = await at(deps, s);
      wakes.push((run.nextWake.getTime() - Date.parse('2025-03-05T07:05:00.250Z')) / SECOND);
      if (s === 300) expect(doc(deps).notification).toBe(true);
      // Cleared again so that the flag found at the end must come from the reminder at 600 s.
      if (s === 300) doc(deps).notification = false;
    }
    // The first alert and two reminders.
    expect(deps.push.sent).toHaveLength(3);
    const [first, ...reminders] = deps.push.sent.map((p) => p.message);
    expect(reminders).toEqual([first, first]);
    expect(first?.collapseId).toBe(`daily-alert-${DAY}`);
    // The date is still that of the raise: a reminder must not restart the answer window, which is
    // counted from it.
    expect(doc(deps)).toMatchObject({
      notification: true,
      notification_date: '2025-03-05T07:05:00.250Z',
    });
    expect(deps.users.alertOf('ann', DAY)).toMatchObject({ state: 'escalated', reminders: 2 });
    // The scheduler is woken for each reminder, not only at the next minute.
    expect([wakes[1], wakes[4]]).toEqual([300, 600]);
  });

  it.each([
    ['"ok"', 'ok' as const],
    ['"sms"', 'sms' as const],
  ])('are never decided once the day is in %s', async (_what, list) => {
    const deps = await alerted();
    // A run before the answer shows that nothing is pushed ahead of the first reminder.
    await at(deps, 100);
    answer(deps, list);
    await at(deps, 300);
    await at(deps, 600);
    expect(deps.push.sent).toHaveLength(1);
  });

  it('send only the latest one, once, when the server missed both', async () => {
    const deps = await alerted();
    // Both marks, 300 s and 600 s, have passed by now. One push goes out and the count jumps to 2,
    // so the run at 800 s finds nothing left to remind of.
    await at(deps, 700);
    await at(deps, 800);
    expect(deps.push.sent).toHaveLength(2);
    expect(deps.users.alertOf('ann', DAY)?.reminders).toBe(2);
  });

  it.each([
    ['answered in "ok"', { ok: [DAY] }, 400],
    ['past the deadline', {}, 900],
    ['long past the deadline', {}, 5000],
  ])('are not due for an alert %s', async (_what, fields, seconds) => {
    const deps = await alerted();
    const alert = deps.users.alertOf('ann', DAY)!;
    const now = new Date(Date.parse(alert.notificationDate) + seconds * SECOND);
    // The decision is asked directly, with the stored alert still open because no work has run
    // since the raise. It must therefore see the answer and the deadline by itself; at 400 s the
    // first reminder would otherwise be due.
    expect(reminderDue(alert, { ...doc(deps), ...fields }, now)).toBeNull();
  });
});

describe('the all-clear', () => {
  it('sends one follow-up to each contact who got the alert, after it, by the same channel', async () => {
    const deps = await alerted({ zone: 'Asia/Kolkata' });
    await at(deps, 900);
    // The all-clear depends on this list as well as on the state of the alert.
    expect(doc(deps).escalated).toEqual([DAY]);
    await at(deps, 1200);
    // Queued at 1200 s, and this moment is the one quoted in the text; the run a second later
    // sends the messages.
    expect(await allClear(deps)).toBe(3);
    await at(deps, 1201);
    expect(messages(deps)).toEqual([
      'escalation sms +33611111111 sent',
      'escalation sms +33622222222 sent',
      'escalation email paul@example.org sent',
      'all_clear sms +33611111111 sent',
      'all_clear sms +33622222222 sent',
      'all_clear email paul@example.org sent',
    ]);
    const [sms, , email] = allClears(deps);
    // 07:25 UTC is 12:55 PM in India.
    expect(sms?.body).toBe(
      'Ann Lee has checked in with Elvor Call and is safe (Mar 5, 2025, 12:55 PM (Asia/Kolkata)). You can ignore the earlier alert.',
    );
    expect(email?.subject).toBe('Elvor Call: Ann Lee is safe');
  });

  it('sends nothing more for a second press, a repeated write or later runs', async () => {
    const deps = await alerted();
    await at(deps, 900);
    await allClear(deps);
    // Each contact already has an all-clear for this alert, so the repeated day queues nothing.
    expect(await allClear(deps)).toBe(0);
    await at(deps, 2000);
    await allClearsAfterRestart(deps);
    expect(allClears(deps)).toHaveLength(3);
  });

  it.each([
    ['a day that was answered', { ok: [DAY] }],
    ['a day that was never alerted', { heure: '09:00' }],
  ])('sends nothing for %s', async (_what, fields) => {
    const deps = await alerted(fields);
    await at(deps, 900);
    expect(await allClear(deps)).toBe(0);
    // The day before has no alert at all, so putting it in the list changes nothing either.
    expect(await allClear(deps, '2025-03-04')).toBe(0);
    expect(allClears(deps)).toHaveLength(0);
  });

  it('sends nothing for a day in "all_clear" that the back end did not escalate', async () => {
    const deps = await alerted();
    await at(deps, 900);
    // The alert itself is still escalated; the emptied list in the document is enough to hold the
    // follow-ups back.
    doc(deps).escalated = [];
    expect(await allClear(deps)).toBe(0);
  });

  it('waits for a contact whose alert is still being tried, and skips one never reached', async () => {
    const deps = await alerted({ contact_phone_2: '+33' });
    // The first SMS fails once; the e-mail is refused for good.
    deps.couriers.sms.failures.push(new Error('provider down'));
    // Given up at once and not retried, so this contact never got the alert and must not be told
    // to ignore it.
    deps.couriers.email.failures.push(new DeliveryError('refused', true));
    await at(deps, 900);
    // Nothing is owed yet, as no escalation has been sent, but the alert stays open for follow-up
    // because the first SMS is still being tried.
    expect(await allClear(deps)).toBe(0);
    // The work runs before the deliveries, so at this point it still sees the SMS as unsent; its
    // all-clear has to wait for the following run.
    await at(deps, 960); // the retry goes through
    await at(deps, 1000); // and the next run follows it up
    expect(messages(deps)).toEqual([
      'escalation sms +33611111111 sent',
      'escalation sms +33 unreachable',
      'escalation email paul@example.org failed',
      'all_clear sms +33611111111 sent',
    ]);
    await at(deps, 3000);
    expect(allClears(deps)).toHaveLength(1);
    // With no escalation left waiting, the alert is closed for follow-ups even though two contacts
    // were never reached.
    expect(deps.users.alertOf('ann', DAY)?.allClearDone).toBe(true);
  });

  it('is sent after a restart when the process stopped between the write and its follow-up', async () => {
    const deps = await alerted();
    await at(deps, 900);
    // Written straight into the document, without the call that normally follows the write.
    doc(deps).all_clear = [DAY]; // committed, never followed up
    await at(deps, 2000);
    // An ordinary run does not pick the write up, which is why the pass at start is needed.
    expect(allClears(deps)).toHaveLength(0);
    // The pass looks two days back, so an escalation of the same day is well within its reach.
    expect(await allClearsAfterRestart(deps)).toBe(3);
  });
});
