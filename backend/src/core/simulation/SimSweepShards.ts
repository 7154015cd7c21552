import { MemorySweepShards } from '../testing/MemorySweepShards.ts';

/**
 * The in-memory shard records, with the cut-off of old minutes written out once: a schedule
 * keeps thousands of minutes and every run deletes the old ones, so writing the cut-off for
 * each minute compared cost a third of a schedule that fans out. The same minutes go.
 */
export class SimSweepShards extends MemorySweepShards {
  override async deleteBefore(cutoff: Date, limit: number): Promise<number> {
    const before = cutoff.toISOString();
    const old = [...this.minutes.keys()].filter((minute) => minute < before).slice(0, limit);
    for (const minute of old) this.minutes.delete(minute);
    return old.length;
  }
}
