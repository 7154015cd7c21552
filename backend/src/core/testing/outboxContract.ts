/*
 * Registers one set of claim tests against whatever outbox `make` builds, so that different
 * implementations are held to the same rules. A test queues messages through `queue`, claims them
 * with fixed clock values and marks the results. Nothing waits for real time: an earlier or later
 * clock is passed to `claimDue` instead. Claims change the outbox, so the order of calls within a
 * test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import type { Lane, MessageKind, Outbox } from '../ports/Outbox.ts';

export interface OutboxUnderTest {
  outbox: Outbox;
  /** Queues a pending message, due at `at`. */
  queue(kind: MessageKind, channel: Lane['channel'], to: string, at: string): Promise<void>;
}

const T0 = '2025-03-05T07:20:00.000Z';
/**
 * One second after `T0`, so whatever is queued at `T0` is already due; the lease below runs to
 * 07:22:01.
 */
const now = new Date('2025-03-05T07:20:01.000Z');
const lease = new Date(now.getTime() + 120_000);
const SMS: Lane = { channel: 'sms', account: false };
const MAIL: Lane = { channel: 'email', account: false };
const ACCOUNT: Lane = { channel: 'email', account: true };

/** What every outbox must do with claims, kinds and recipients' order. */
export function describeOutbox(name: string, make: () => Promise<OutboxUnderTest>) {
  describe(`${name}: claims`, () => {
    const claim = async (o: OutboxUnderTest, lane: Lane, limit = 10, at = now) =>
      (await o.outbox.claimDue(at, lease, limit, lane)).map((d) => `${d.kind} ${d.to}`);

    it('hands each recipient its messages in order, the others meanwhile', async () => {
      const o = await make();
      // Queued in the reverse of the order they must go out, so ordering by age alone would fail.
      await o.queue('all_clear', 'sms', '+33611111111', T0);
      await o.queue('escalation', 'sms', '+33611111111', T0);
      await o.queue('introduction', 'sms', '+33611111111', T0);
      await o.queue('escalation', 'sms', '+33622222222', T0);
      const first = await o.outbox.claimDue(now, lease, 10, SMS);
      // Sorted because the order between two recipients is not part of the rule.
      expect(first.map((d) => `${d.kind} ${d.to}`).sort()).toEqual([
        'escalation +33622222222',
        'introduction +33611111111',
      ]);
      // Held: nobody takes them again, and what comes after them waits.
      expect(await claim(o, SMS)).toEqual([]);
      await o.outbox.markSent(first.find((d) => d.kind === 'introduction')!.id, now);
      const second = await o.outbox.claimDue(now, lease, 10, SMS);
      expect(second.map((d) => `${d.kind} ${d.to}`)).toEqual(['escalation +33611111111']);
      // The all-clear waits for its escalation, even while that waits for a retry.
      await o.outbox.markFailed(second[0]!.id, 'provider down', new Date(now.getTime() + 30_000));
      expect(await claim(o, SMS)).toEqual([]);
      // No further retry is set, which ends the escalation and frees the all-clear.
      await o.outbox.markFailed(second[0]!.id, 'provider refused it', null);
      expect(await claim(o, SMS)).toEqual(['all_clear +33611111111']);
    });

    it('does not hold an escalation behind an introduction that waits for a retry', async () => {
      const o = await make();
      await o.queue('introduction', 'sms', '+33611111111', T0);
      await o.queue('escalation', 'sms', '+33611111111', T0);
      const [intro] = await o.outbox.claimDue(now, lease, 10, SMS);
      // The introduction is now set for 07:20:31 and no longer held. An escalation does not wait
      // for that, whereas an all-clear waits for its escalation's retry.
      await o.outbox.markFailed(intro!.id, 'provider down', new Date(now.getTime() + 30_000));
      expect(await claim(o, SMS)).toEqual(['escalation +33611111111']);
    });

    it('keeps account e-mails in their own lane, and the limit', async () => {
      const o = await make();
      for (const user of ['a', 'b', 'c']) await o.queue('reset', 'email', `${user}@x.org`, T0);
      await o.queue('escalation', 'email', 'paul@example.org', T0);
      await o.queue('escalation', 'sms', '+33611111111', T0);
      expect(await claim(o, MAIL)).toEqual(['escalation paul@example.org']);
      // Three resets with a limit of 2 give two, then the one left, since the first two are held.
      expect((await claim(o, ACCOUNT, 2)).length).toBe(2);
      expect((await claim(o, ACCOUNT, 2)).length).toBe(1);
      expect(await claim(o, SMS)).toEqual(['escalation +33611111111']);
    });

    it('finds what is claimable behind many due rows that are not, in either lane', async () => {
      const o = await make();
      // Contacts' e-mails due first, then a reset: the account lane must reach it.
      for (let i = 0; i < 30; i++) await o.queue('escalation', 'email', `c${i}@x.org`, T0);
      // Due half a second after the thirty e-mails, so an outbox that cut to the first due rows
      // and only then filtered by lane would return nothing.
      await o.queue('reset', 'email', 'ann@x.org', '2025-03-05T07:20:00.500Z');
      expect(await claim(o, ACCOUNT, 1)).toEqual(['reset ann@x.org']);
      // All-clears waiting for their recipient's escalation, then one free to go.
      const p = await make();
      for (let i = 0; i < 6; i++) {
        await p.queue('escalation', 'sms', `+3361111110${i}`, '2025-03-05T07:19:00.000Z');
      }
      // Holds the six escalations, so each all-clear queued next is due but blocked.
      const held = await p.outbox.claimDue(now, lease, 6, SMS);
      expect(held).toHaveLength(6);
      for (let i = 0; i < 6; i++) await p.queue('all_clear', 'sms', `+3361111110${i}`, T0);
      // Due later than the blocked all-clears: with a limit of 1, cutting before dropping blocked
      // rows would give an empty claim.
      await p.queue('escalation', 'sms', '+33622222222', '2025-03-05T07:20:00.500Z');
      expect(await claim(p, SMS, 1)).toEqual(['escalation +33622222222']);
    });

    it('takes at once a delivery whose next attempt was set by a clock that has gone back', async () => {
      const o = await make();
      // A day ahead with no attempt made yet. An escalation is expected to go at once, so a time
      // this far off is not waited for.
      await o.queue('escalation', 'sms', '+33611111111', '2025-03-06T07:20:00.000Z');
      expect(await claim(o, SMS)).toEqual(['escalation +33611111111']);
    });

    it('takes at once a delivery held by a run whose clock was a day ahead', async () => {
      const o = await make();
      await o.queue('escalation', 'sms', '+33611111111', T0);
      const ahead = new Date('2025-03-06T07:21:00.000Z');
      // Leaves a lease until 07:23 on the next day, which the claim at the normal `now` must not
      // wait for.
      await o.outbox.claimDue(ahead, new Date(ahead.getTime() + 120_000), 10, SMS);
      expect(await claim(o, SMS)).toEqual(['escalation +33611111111']);
    });

    it('never takes again a delivery whose address cannot receive, nor holds the next behind it', async () => {
      const o = await make();
      await o.queue('escalation', 'sms', '+33611111111', T0);
      await o.queue('all_clear', 'sms', '+33611111111', T0);
      const [escalation] = await o.outbox.claimDue(now, lease, 10, SMS);
      await o.outbox.markUnreachable(escalation!.id, 'the number cannot receive SMS');
      const next = await o.outbox.claimDue(now, lease, 10, SMS);
      expect(next.map((d) => d.kind)).toEqual(['all_clear']);
      await o.outbox.markSent(next[0]!.id, now);
      // Claims a whole day later, to show that the rows are finished and not just waiting.
      expect(await claim(o, SMS, 10, new Date(now.getTime() + 86_400_000))).toEqual([]);
      expect(await o.outbox.nextAttemptAt()).toBeNull();
    });

    it('keeps a retry set later than the back-off (a provider asked to wait) until its time', async () => {
      const o = await make();
      await o.queue('escalation', 'sms', '+33611111111', T0);
      const [escalation] = await o.outbox.claimDue(now, lease, 10, SMS);
      // Puts the retry at 07:40:01, which must be kept as a real wait and not taken for the mark
      // of a wrong clock. One millisecond before it the claim is empty; at exactly that time it
      // succeeds.
      const wait = new Date(now.getTime() + 20 * 60_000);
      await o.outbox.markFailed(escalation!.id, 'SMS provider rate limit (429)', wait);
      expect(await o.outbox.nextAttemptAt()).toEqual(wait);
      expect(await claim(o, SMS, 10, new Date(wait.getTime() - 1))).toEqual([]);
      expect(await claim(o, SMS, 10, wait)).toEqual(['escalation +33611111111']);
    });

    it('takes a held delivery again once its lease is over, counting the attempt', async () => {
      const o = await make();
      await o.queue('escalation', 'sms', '+33611111111', T0);
      await o.outbox.claimDue(now, lease, 10, SMS);
      // The lease end itself is the first moment the row can be taken again; one millisecond
      // earlier gives nothing. `attempts` then reads 2, as a claim counts even if its run never
      // marked the row.
      expect(await claim(o, SMS, 10, new Date(lease.getTime() - 1))).toEqual([]);
      const again = await o.outbox.claimDue(lease, new Date(lease.getTime() + 120_000), 10, SMS);
      expect(again.map((d) => d.attempts)).toEqual([2]);
    });
  });
}
