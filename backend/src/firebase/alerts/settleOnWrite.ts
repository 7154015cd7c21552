import type { AlertDeps } from '../../core/AlertDeps.ts';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import { deliverDue } from '../../core/outbox/DeliveryPump.ts';

const list = (data: Record<string, unknown> | undefined, key: string) =>
  JSON.stringify(data?.[key] ?? []);

/**
 * After a write to a user document: when "ok" or "sms" changed, the user's open alert is
 * settled now, so a failed PIN check reaches the contacts at once instead of at the next
 * minute. Any other write does nothing.
 */
export async function settleOnWrite(
  deps: AlertDeps,
  uid: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): Promise<void> {
  if (!after) return;
  if (list(before, 'ok') === list(after, 'ok') && list(before, 'sms') === list(after, 'sms')) {
    return;
  }
  const { settled } = await settleAlerts(deps, uid);
  if (settled.some((s) => s.settlement.state === 'escalated')) await deliverDue(deps);
}
