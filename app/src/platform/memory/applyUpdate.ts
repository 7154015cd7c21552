/*
 * Builds the new field map for a partial update without touching the one passed in. Plain sets go
 * first, then array additions, then removals, so a key named in several parts builds on the
 * earlier result, and an item both added and removed ends up absent.
 */
import type { DocumentUpdate } from '@elvor/common';

/** A partial update applied the way the document store applies it, on a copy. */
export function applyUpdate(
  data: Readonly<Record<string, unknown>>,
  update: DocumentUpdate,
): Record<string, unknown> {
  const next: Record<string, unknown> = structuredClone({ ...data });
  for (const [key, value] of Object.entries(update.set ?? {})) next[key] = structuredClone(value);
  for (const [key, items] of Object.entries(update.arrayUnion ?? {})) {
    const list = Array.isArray(next[key]) ? (next[key] as unknown[]) : [];
    // Skips items already in the list and repeats within the update: adding [2, 3, 3] to [1, 2]
    // gives [1, 2, 3]. A missing or non-list value counts as an empty list.
    next[key] = [
      ...list,
      ...items.filter((item, i) => !list.includes(item) && items.indexOf(item) === i),
    ];
  }
  for (const [key, items] of Object.entries(update.arrayRemove ?? {})) {
    const list = Array.isArray(next[key]) ? (next[key] as unknown[]) : [];
    // Drops every occurrence, so removing [2] from [2, 1, 2] leaves [1]. A missing key ends up as
    // an empty list.
    next[key] = list.filter((item) => !items.includes(item));
  }
  return next;
}
