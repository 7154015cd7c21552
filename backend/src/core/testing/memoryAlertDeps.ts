/*
 * Builds a complete set of in-memory dependencies for tests of the alert logic. The user records
 * write their messages to the same outbox that is returned, so a test can raise an alert through
 * one and see its messages in the other.
 */
import type { AlertDeps } from '../AlertDeps.ts';
import { FakeClock } from './FakeClock.ts';
import { MemoryOutbox } from './MemoryOutbox.ts';
import { MemoryUserRecords } from './MemoryUserRecords.ts';
import { RecordingPush } from './RecordingPush.ts';
import { ScriptedCourier } from './ScriptedCourier.ts';

/**
 * Narrows the ports to the fakes, so tests reach their extra members without casts.
 */
export interface MemoryAlertDeps extends AlertDeps {
  users: MemoryUserRecords;
  outbox: MemoryOutbox;
  push: RecordingPush;
  couriers: { sms: ScriptedCourier; email: ScriptedCourier };
  clock: FakeClock;
  warnings: string[];
}

/** Every port of the alert logic as an in-memory fake, with a clock that moves on request. */
export function memoryAlertDeps(start: string): MemoryAlertDeps {
  const outbox = new MemoryOutbox();
  // The same array the logger pushes to; only the message is kept, not the detail.
  const warnings: string[] = [];
  return {
    users: new MemoryUserRecords(outbox),
    outbox,
    push: new RecordingPush(),
    couriers: { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock: new FakeClock(start),
    log: { warn: (_detail, message) => warnings.push(message) },
    warnings,
  };
}
