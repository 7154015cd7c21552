/*
 * Checks that deleting an account shuts it at once, while the removal of its data may finish in a
 * later run. Each test builds a world in memory where the alert work and the erasure share the
 * same users, outbox and hand-moved clock, so what one side changes the other sees. Time moves
 * only when a test advances the clock, and alerts are raised and messages delivered only when it
 * then calls the local `runAlertWork`. `deleteAccount` makes the first attempt, and
 * `continueErasures` takes up whatever that attempt left unfinished.
 */
import { describe, expect, it } from 'vitest';
import { memoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { MemoryErasures } from '../testing/MemoryErasures.ts';
import { userDocument } from '../testing/userDocument.ts';
import { DeliveryError } from '../ports/Courier.ts';
import { runAlertWork as runWork } from '../runAlertWork.ts';
import { deliverDue } from '../outbox/DeliveryPump.ts';
import { settleAlerts } from '../escalation/settleAlerts.ts';
import { allClearsAfterWrite } from '../allClear/allClearsOf.ts';
import type { MemoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { continueErasures, deleteAccount, type ErasureDeps } from './deleteAccount.ts';

const MINUTE = 60_000;

/** The alert work of a moment, then the deliveries it left due, as the server's loops do. */
async function runAlertWork(deps: MemoryAlertDeps) {
  // The order matters: messages this run queues are handed to the couriers by the next line, so a
  // test sees their outcome after a single call.
  await runWork(deps);
  await deliverDue(deps);
}

/** Ann's account and document at 07:05 UTC, her alert time; the alert not raised yet. */
function world(
  document: Record<string, unknown> | null = userDocument({ tokens: ['phone', 'tablet'] }),
) {
  // One minute before the alert time, so a test chooses whether the alert exists: nothing is due
  // until it advances the clock by `MINUTE`.
  const deps = memoryAlertDeps('2025-03-05T07:04:00.000Z');
  const erasures = new MemoryErasures(deps.users, deps.outbox);
  erasures.accounts.set('ann', { email: 'ann@example.com', sessions: new Set(['s1', 's2']) });
  // Passing null leaves the account without a document, as the default applies only to undefined.
  // The copy lets a test assign fields such as `ok` on the stored document without changing the
  // object passed in.
  if (document) deps.users.documents.set('ann', { ...document });
  const revoked: string[] = [];
  const erasureDeps: ErasureDeps = {
    erasures,
    clock: deps.clock,
    log: deps.log,
    revokeTokens: (tokens) => revoked.push(...tokens),
  };
  return { deps, erasures, erasureDeps, revoked };
}

/**
 * Reads the rows as they stand at the call, so it has to be called again after each run to see a
 * new status.
 */
const rowsTo = (w: ReturnType<typeof world>, to: string) =>
  w.deps.outbox.rows.filter((r) => r.to === to);

describe('deleting an account', () => {
  it('removes the account first, then the document, its alerts, tokens and messages, then says so', async () => {
    const w = world();
    // Yesterday's answered alert and a reset e-mail are Ann's too.
    w.deps.clock.advance(MINUTE);
    // Raises the alert at 07:05. It has to be answered and settled before the deletion, because an
    // alert still waiting gets the answer "alert-open".
    await runAlertWork(w.deps);
    w.deps.users.documents.get('ann')!.ok = ['2025-03-05'];
    // The write settles the user's alerts, as the PATCH hook does.
    await settleAlerts(w.deps, 'ann');
    // A pending message that is not an escalation: it must not hold the erasure back, so the
    // deletion below still finishes at once and leaves the outbox empty.
    w.deps.outbox.enqueue(
      {
        recipient: 'email_contact',
        channel: 'email',
        kind: 'reset',
        to: 'ann@example.com',
        subject: 'Reset',
        body: 'link',
        status: 'pending',
        error: null,
      },
      null,
      w.deps.clock.now().toISOString(),
    );

    const outcome = await deleteAccount(w.erasureDeps, 'ann');

    expect(outcome).toEqual({ ok: true, finished: true });
    expect(w.erasures.accounts.has('ann')).toBe(false);
    expect(w.deps.users.documents.has('ann')).toBe(false);
    expect([...w.deps.users.alerts.values()].filter((a) => a.uid === 'ann')).toEqual([]);
    expect(w.deps.outbox.rows).toEqual([]);
    expect(w.revoked).toEqual(['phone', 'tablet']);
    expect(w.erasures.mails).toEqual([
      expect.objectContaining({
        to: 'ann@example.com',
        body: expect.stringContaining('no more messages'),
      }),
    ]);
    // Only that the uid was erased is kept: no address.
    expect(w.erasures.erased.get('ann')).toMatchObject({
      email: '',
      finishedAt: expect.any(String),
    });
  });

  it('deletes an account that never got its document', async () => {
    const w = world(null);
    // The confirmation can still be sent because the address is held with the account, not in the
    // document.
    expect(await deleteAccount(w.erasureDeps, 'ann')).toEqual({ ok: true, finished: true });
    expect(w.erasures.mails).toHaveLength(1);
  });

  it('refuses while an alert waits for its answer, and deletes once it is answered', async () => {
    const w = world();
    w.deps.clock.advance(MINUTE);
    await runAlertWork(w.deps);

    // A refusal must change nothing: the account and the document are both still there afterwards.
    expect(await deleteAccount(w.erasureDeps, 'ann')).toEqual({ ok: false, code: 'alert-open' });
    expect(w.erasures.accounts.has('ann')).toBe(true);
    expect(w.deps.users.documents.has('ann')).toBe(true);

    w.deps.users.documents.get('ann')!.ok = ['2025-03-05'];
    // The write settles the user's alerts, as the PATCH hook does.
    await settleAlerts(w.deps, 'ann');
    expect(await deleteAccount(w.erasureDeps, 'ann')).toEqual({ ok: true, finished: true });
  });

  it('delivers an escalation already decided before its messages go', async () => {
    const w = world();
    w.deps.clock.advance(MINUTE);
    await runAlertWork(w.deps);
    // The SMS provider is down when the deadline passes: the escalation is decided, not sent.
    const down = new DeliveryError('provider down', false);
    // One failure for each of the two phone contacts. Both are used up in the run at 07:20, so the
    // attempts a minute later go through.
    w.deps.couriers.sms.failures.push(down, down);
    w.deps.clock.advance(15 * MINUTE);
    await runAlertWork(w.deps);
    expect(rowsTo(w, '+33611111111')[0]?.status).toBe('failed');

    expect(await deleteAccount(w.erasureDeps, 'ann')).toEqual({ ok: true, finished: false });
    // Gone at once: the account, the document; the contacts' messages wait for their delivery.
    expect(w.erasures.accounts.has('ann')).toBe(false);
    expect(w.deps.users.documents.has('ann')).toBe(false);
    // Only the two undelivered SMS hold the erasure open, and the confirmation waits with them,
    // since it says no more messages will follow.
    expect(w.deps.outbox.rows.map((r) => r.to).sort()).toEqual(['+33611111111', '+33622222222']);
    expect(w.erasures.mails).toEqual([]);

    w.deps.clock.advance(MINUTE);
    await runAlertWork(w.deps);
    // Failed tries count as attempts too: two numbers, each tried at 07:20 and again at 07:21,
    // make four.
    expect(w.deps.couriers.sms.attempts.map((d) => d.to).sort()).toEqual([
      '+33611111111',
      '+33611111111',
      '+33622222222',
      '+33622222222',
    ]);
    expect(await continueErasures(w.erasureDeps)).toBe(1);
    expect(w.deps.outbox.rows).toEqual([]);
    expect(w.erasures.mails).toHaveLength(1);
  });

  it.each(['eraseData', 'finish'] as const)(
    'finishes later when %s fails part-way',
    async (step) => {
      const w = world();
      // The named step fails once. `deleteAccount` must report this as unfinished rather than
      // throw, and the next run must complete it.
      w.erasures.failNext = step;
      expect(await deleteAccount(w.erasureDeps, 'ann')).toEqual({ ok: true, finished: false });
      // The account is gone at once: no sign-in, no new registration, whatever failed after.
      expect(w.erasures.accounts.has('ann')).toBe(false);
      expect(await continueErasures(w.erasureDeps)).toBe(1);
      expect(w.deps.users.documents.has('ann')).toBe(false);
      expect(w.erasures.mails).toHaveLength(1);
      // The count covers erasures completed by this run, so 0 shows that the finished one is not
      // taken up again and no second mail is queued.
      expect(await continueErasures(w.erasureDeps)).toBe(0);
    },
  );

  // The erasure's own removal fails; until a later run finishes it, the account is closed, and
  // nothing may be decided for it from what is left.
  it.each([
    {
      name: 'the all-clear of an escalated day taken back just before',
      before: async (w: ReturnType<typeof world>) => {
        w.deps.clock.advance(MINUTE);
        await runAlertWork(w.deps);
        w.deps.clock.advance(15 * MINUTE);
        await runAlertWork(w.deps);
        expect(rowsTo(w, '+33611111111')[0]?.status).toBe('sent');
        // Written straight into the document without the hook that follows a write, so no
        // all-clear is decided until `after` calls it, by which time the account is closed.
        w.deps.users.documents.get('ann')!.all_clear = ['2025-03-05'];
      },
      after: (w: ReturnType<typeof world>) => allClearsAfterWrite(w.deps, 'ann'),
    },
    {
      name: 'the alert falling due next',
      // The clock stays at 07:04: with the alert already raised, the deletion would be refused.
      before: async () => {},
      after: async (w: ReturnType<typeof world>) => {
        w.deps.clock.advance(MINUTE);
        await runAlertWork(w.deps);
      },
    },
  ])('decides nothing for a closed account whose erasure failed: $name', async (c) => {
    const w = world();
    await c.before(w);
    // The failed removal leaves earlier rows in the outbox, so the check below looks for new ids
    // instead of an empty outbox.
    const rows = w.deps.outbox.rows.map((r) => r.id);
    const pushes = w.deps.push.sent.length;
    w.erasures.failNext = 'eraseData';
    expect(await deleteAccount(w.erasureDeps, 'ann')).toEqual({ ok: true, finished: false });
    // The tokens are revoked even though `eraseData` failed, as closing the account already hands
    // them over.
    expect(w.revoked).toEqual(['phone', 'tablet']);

    await c.after(w);
    await runAlertWork(w.deps);
    expect(w.deps.outbox.rows.filter((r) => !rows.includes(r.id))).toEqual([]);
    expect(w.deps.push.sent).toHaveLength(pushes);
    expect(await continueErasures(w.erasureDeps)).toBe(1);
    expect(w.erasures.mails).toHaveLength(1);
  });

  it('answers "no-account" for an account it does not know, and deletes nothing', async () => {
    const w = world();
    expect(await deleteAccount(w.erasureDeps, 'bob')).toEqual({ ok: false, code: 'no-account' });
    expect(w.deps.users.documents.has('ann')).toBe(true);
  });

  it('raises no alert for an erased user, however the clock moves', async () => {
    const w = world();
    await deleteAccount(w.erasureDeps, 'ann');
    w.deps.clock.advance(MINUTE);
    await runAlertWork(w.deps);
    // Reaches 07:05 the next day, so a second alert time passes as well as the first.
    w.deps.clock.advance(24 * 60 * MINUTE);
    await runAlertWork(w.deps);
    expect(w.deps.push.sent).toEqual([]);
    expect(w.deps.outbox.rows).toEqual([]);
  });
});
