import type { AlertDeps } from './AlertDeps.ts';
import { sendAllClears } from './allClear/sendAllClears.ts';
import { remindAlerts } from './reminders/remindAlerts.ts';

export interface FollowUpRun {
  reminded: number;
  allClears: number;
  nextAt: Date | null;
}

/**
 * What follows an alert apart from its escalation: reminders while it waits, and the
 * all-clears still owed (a contact's escalation was not yet sent when the user took it back).
 */
export async function runFollowUps(deps: AlertDeps): Promise<FollowUpRun> {
  const reminders = await remindAlerts(deps);
  const allClears = await sendAllClears(deps, await deps.users.awaitingAllClear());
  return { reminded: reminders.reminded, allClears, nextAt: reminders.nextAt };
}
