/*
 * Runs one shared set of travel checks against two stores, one in memory and one in SQLite. Each
 * factory builds a world around a single document under 'ann' and hands the checks its
 * dependencies with functions to read, write and close. In both, write() stores the update first
 * and then calls settleAlerts, so settling works from the new document.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyAppWrite, checkAppWrite } from '@elvor/common';
import { expect } from 'vitest';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import type { UserData } from '../../core/ports/UserRecords.ts';
import { memoryAlertDeps } from '../../core/testing/memoryAlertDeps.ts';
import { describeTravel, type TravelWorld } from '../../core/testing/travelContract.ts';
import { updateDocument } from '../documents/updateDocument.ts';
import { openDatabase } from '../storage/openDatabase.ts';
import { createStorage } from '../storage/storage.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';
import { SqliteUserRecords } from './SqliteUserRecords.ts';

async function memoryWorld(start: Date, document: UserData): Promise<TravelWorld> {
  const deps = memoryAlertDeps(start.toISOString());
  const docs = deps.users.documents;
  docs.set('ann', { ...document });
  return {
    deps,
    document: async () => docs.get('ann')!,
    // Alerts are keyed by uid and day, as in "ann|2025-03-05"; an absent one is turned into null.
    alert: async (day) => deps.users.alerts.get(`ann|${day}`) ?? null,
    // As the local PATCH does it: the write table, the update, then "heure" on its own clock.
    async write(update) {
      const before = docs.get('ann')!;
      // An update the write table refuses fails the test here, before anything is stored.
      expect(checkAppWrite(update, before)).toEqual({ ok: true });
      docs.set('ann', applyAppWrite(before, update, deps.clock.now()));
      await settleAlerts(deps, 'ann');
    },
    close: async () => {},
  };
}

async function sqliteWorld(start: Date, document: UserData): Promise<TravelWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-travel-'));
  const db = openDatabase(join(dir, 'travel.sqlite'));
  const storage = createStorage(db);
  storage.users.insert('ann', { ...document });
  // The order matters: the SQLite users and outbox replace the in-memory ones, while the clock and
  // the rest stay in memory.
  const deps = {
    ...memoryAlertDeps(start.toISOString()),
    users: new SqliteUserRecords(storage),
    outbox: new SqliteOutbox(storage),
  };
  return {
    deps,
    document: async () => storage.users.find('ann')!.data,
    alert: async (day) => storage.alerts.find('ann', day),
    // The PATCH's own write, then its settling.
    async write(update) {
      await storage.inGroupCommit(() => updateDocument(storage, 'ann', update, deps.clock.now()));
      await settleAlerts(deps, 'ann');
    },
    // The database closes before its directory is removed, as some systems refuse to delete an
    // open file.
    close: async () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describeTravel('the memory store', memoryWorld);
describeTravel('SQLite', sqliteWorld);
