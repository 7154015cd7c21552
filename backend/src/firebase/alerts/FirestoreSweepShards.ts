import type {
  ShardOutcome,
  ShardRecord,
  ShardState,
  SweepShards,
} from '../../core/ports/SweepShards.ts';
import { MINUTE_MS } from '../../core/alerts/minutes.ts';
import {
  ALREADY_EXISTS,
  DOCUMENT_ID,
  grpcCode,
  type AdminStore,
  type StoredSnapshot,
} from '../store/AdminStore.ts';
import { SWEEPS_COLLECTION } from '../store/collections.ts';

/** A minute's document id, e.g. "2027-01-02T08:00": ids then sort as the minutes do. */
const minuteKey = (minute: Date) => minute.toISOString().slice(0, 16);

/** How many minutes one query of forgetFrom takes. */
const FORGET_PAGE = 50;

const clean = (outcome: ShardOutcome) => outcome.failed === 0 && outcome.waiting === 0;

const STATES: readonly ShardState[] = ['planned', 'done', 'stalled'];

/**
 * The shard records of the minutes that fan out, in sweeps/<minute>/shards/<n>, each plan and
 * finish one transaction on its shard's document alone, so the sixteen shards of a minute never
 * wait for each other. The minute's own document is there for the clean-up to find the minute
 * by: Firestore lists no subcollection whose parent was never written.
 */
export class FirestoreSweepShards implements SweepShards {
  /** The minutes whose document this instance wrote or found; a few, the latest. */
  private readonly minutesWritten = new Map<string, Promise<void>>();

  constructor(private readonly db: AdminStore) {}

  private shards(minute: Date) {
    return this.db.collection(`${SWEEPS_COLLECTION}/${minuteKey(minute)}/shards`);
  }

  async shardsOf(minute: Date): Promise<ShardRecord[]> {
    const found = await this.shards(minute).get();
    return found.docs.flatMap((doc) => {
      const data = doc.data() ?? {};
      const state = STATES.find((s) => s === data.state);
      if (!state || typeof data.attempt !== 'number' || typeof data.plannedAt !== 'string') {
        return [];
      }
      return [
        {
          shard: Number(doc.id),
          state,
          attempt: data.attempt,
          plannedAt: new Date(data.plannedAt),
        },
      ];
    });
  }

  async plan(minute: Date, shard: number, seen: number | null, at: Date): Promise<boolean> {
    // A shard seen before has its record, so its minute has its document already.
    if (seen === null) await this.writeMinute(minute);
    const ref = this.shards(minute).doc(String(shard));
    return this.db.runTransaction(async (tx) => {
      const [current] = await tx.getAll(ref);
      const record = current?.exists ? current.data() : undefined;
      const refused =
        seen === null
          ? record !== undefined
          : record === undefined || record.attempt !== seen || record.state === 'done';
      if (refused) return false;
      tx.set(ref, {
        shard,
        state: 'planned',
        attempt: seen === null ? 0 : seen + 1,
        plannedAt: at.toISOString(),
      });
      return true;
    });
  }

  /** Creates the minute's document once, as its first shard is planned. */
  private writeMinute(minute: Date): Promise<void> {
    const key = minuteKey(minute);
    let written = this.minutesWritten.get(key);
    if (!written) {
      written = this.db
        .collection(SWEEPS_COLLECTION)
        .doc(key)
        .create({ minute: minute.toISOString() })
        .then(
          () => undefined,
          (error: unknown) => {
            if (grpcCode(error) === ALREADY_EXISTS) return;
            this.minutesWritten.delete(key);
            throw error;
          },
        );
      this.minutesWritten.set(key, written);
      // An instance plans the few minutes in flight at most; older ones are done with.
      if (this.minutesWritten.size > 32) {
        this.minutesWritten.delete(this.minutesWritten.keys().next().value!);
      }
    }
    return written;
  }

  async finish(minute: Date, shard: number, attempt: number, outcome: ShardOutcome) {
    const ref = this.shards(minute).doc(String(shard));
    await this.db.runTransaction(async (tx) => {
      const [current] = await tx.getAll(ref);
      const record = current?.exists ? current.data() : undefined;
      if (!record || record.state === 'done') return;
      // A run of an earlier attempt that left users behind says nothing of the later one.
      if (!clean(outcome) && record.attempt !== attempt) return;
      tx.update(ref, {
        state: clean(outcome) ? 'done' : 'stalled',
        outcome: { attempt, ...outcome },
      });
    });
  }

  async deleteBefore(cutoff: Date, limit: number): Promise<number> {
    // Minutes are whole: those before the cut-off are those before its next whole minute.
    const bound = minuteKey(new Date(Math.ceil(cutoff.getTime() / MINUTE_MS) * MINUTE_MS));
    const old = await this.db
      .collection(SWEEPS_COLLECTION)
      .where(DOCUMENT_ID, '<', bound)
      .orderBy(DOCUMENT_ID)
      .limit(limit)
      .select()
      .get();
    await this.deleteMinutes(old.docs);
    return old.docs.length;
  }

  async forgetFrom(from: Date): Promise<void> {
    for (;;) {
      const ahead = await this.db
        .collection(SWEEPS_COLLECTION)
        .where(DOCUMENT_ID, '>=', minuteKey(from))
        .orderBy(DOCUMENT_ID)
        .limit(FORGET_PAGE)
        .select()
        .get();
      await this.deleteMinutes(ahead.docs);
      if (ahead.docs.length < FORGET_PAGE) return;
    }
  }

  private async deleteMinutes(minutes: readonly StoredSnapshot[]): Promise<void> {
    for (const minute of minutes) {
      // The shards first: a minute left half deleted is still found by the next call.
      const shards = await this.db
        .collection(`${SWEEPS_COLLECTION}/${minute.id}/shards`)
        .select()
        .get();
      await Promise.all(shards.docs.map((shard) => shard.ref.delete()));
      await minute.ref.delete();
      this.minutesWritten.delete(minute.id);
    }
  }
}
