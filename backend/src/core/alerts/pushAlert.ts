import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { dailyAlertMessage } from './dailyAlertMessage.ts';
import type { RaisedAlert } from './raiseInTransaction.ts';

/**
 * Pushes a committed alert. A push that fails is only logged: the document's "notification"
 * carries the alert, so the app's pending-alert check still finds it.
 */
export async function pushAlert({ push, log }: AlertDeps, alert: RaisedAlert): Promise<void> {
  if (alert.tokens.length === 0) return;
  try {
    await push.send(alert.tokens, dailyAlertMessage(alert));
  } catch (error) {
    log.warn({ uid: alert.uid, error: failureText(error) }, 'could not push the daily alert');
  }
}
