import { applyUpdate } from './applyUpdate.ts';
import type { DocumentUpdate } from './userDocument.ts';
import { HEURE_PATTERN } from './writeRules.ts';
import { isKnownZone, nextAlertAfter } from './zonedTime.ts';

type Data = Readonly<Record<string, unknown>>;

/** The keys whose change makes the back end set "heure" again. */
export const HEURE_SOURCES = ['local_time', 'zone', 'active'] as const;

/**
 * The "heure" the back end stores after a write to the document: the UTC "HH:MM" of the next
 * alert of "local_time" in "zone", by the back end's own clock, so a phone whose clock is wrong
 * cannot move the alert; "" once "local_time" is "". Undefined leaves "heure" as it stands:
 * the write changed none of its sources, it already holds that value, or the document has no
 * zone this platform knows (documents saved before zones were kept follow their "heure").
 */
export function heureAfterWrite(
  before: Data | undefined,
  after: Data,
  now: Date,
): string | undefined {
  const changed = !before || HEURE_SOURCES.some((key) => before[key] !== after[key]);
  // An "heure" of "" beside a time is no alert at all: never left so.
  if (!changed && typeof after.heure === 'string' && after.heure !== '') return undefined;
  const { local_time: localTime, zone } = after;
  let heure: string | undefined;
  if (localTime === '') heure = '';
  else if (typeof localTime === 'string' && localTime !== '' && HEURE_PATTERN.test(localTime)) {
    if (isKnownZone(zone)) heure = nextAlertAfter(localTime, zone, now).heure;
  }
  return heure === undefined || heure === after.heure ? undefined : heure;
}

/**
 * A client update applied as the back end stores it: the update, then "heure" set from the
 * result on the back end's clock (`now`), in the same write. Judging the update against the
 * write table is the caller's, which answers a refusal in its own terms.
 */
export function applyAppWrite(
  before: Data,
  update: DocumentUpdate,
  now: Date,
): Record<string, unknown> {
  const after = applyUpdate(before, update);
  const heure = heureAfterWrite(before, after, now);
  return heure === undefined ? after : { ...after, heure };
}
