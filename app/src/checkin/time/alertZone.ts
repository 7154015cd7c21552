import { HEURE_PATTERN, isKnownZone, localTimeOfDay, nextAlertAfter } from '@elvor/common';
import type { Clock } from '../../platform/Clock.ts';
import { heureText, localFromStored, parseHeure, storedFromLocal } from './alertTime.ts';
import type { TimeOfDay } from './alertTime.ts';

/** The zone and local time a document's alert follows, when it has both. */
export interface StoredAlertZone {
  readonly zone: string;
  readonly localTime: string;
}

/** The alert's zone and local time from the document's "zone" and "local_time", if usable. */
export function storedAlertZone(
  data: Readonly<Record<string, unknown>>,
): StoredAlertZone | undefined {
  const { zone, local_time: localTime } = data;
  if (!isKnownZone(zone) || typeof localTime !== 'string') return undefined;
  if (localTime === '' || !HEURE_PATTERN.test(localTime)) return undefined;
  return { zone, localTime };
}

/** What a save writes for the alert time picked on this phone. */
export interface AlertTimeRecord {
  /** UTC "HH:MM" of the next alert, so the due query and older readers keep working. */
  readonly heure: string;
  readonly local_time: string;
  /** The phone's zone, or "" when it does not say (the back end then leaves "heure" alone). */
  readonly zone: string;
}

/**
 * The alert time as saved: "heure" takes the offset the zone will have at the next alert, not
 * today's, so a save the day before a clock change is already right.
 */
export function alertTimeToSave(local: TimeOfDay, clock: Clock): AlertTimeRecord {
  const localTime = heureText(local);
  const zone = clock.timeZone();
  if (!zone) {
    return { heure: heureText(storedFromLocal(local, clock)), local_time: localTime, zone: '' };
  }
  return { heure: nextAlertAfter(localTime, zone, clock.now()).heure, local_time: localTime, zone };
}

/** The alert time on show, and the zone it follows when that is not the phone's own. */
export interface AlertTimeOnShow {
  readonly time: TimeOfDay | undefined;
  readonly followsZone: string | undefined;
}

/**
 * The stored alert time in this phone's zone. A document with a zone gives its next alert's
 * time here (the time as picked, when the phone is in that zone); one without is read from
 * "heure" with the phone's offset, as before.
 */
export function alertTimeOnShow(
  heure: string,
  stored: StoredAlertZone | undefined,
  clock: Clock,
): AlertTimeOnShow {
  const phoneZone = clock.timeZone();
  if (stored && stored.zone === phoneZone) {
    return { time: parseHeure(stored.localTime), followsZone: undefined };
  }
  if (stored && phoneZone) {
    const next = nextAlertAfter(stored.localTime, stored.zone, clock.now());
    return { time: parseHeure(localTimeOfDay(phoneZone, next.instant)), followsZone: stored.zone };
  }
  const utc = heure === '' ? undefined : parseHeure(heure);
  return { time: utc && localFromStored(utc, clock), followsZone: stored?.zone };
}

/** The line under the alert time while the phone is in another zone than the alert. */
export const followsZoneText = (zone: string): string =>
  `Your alert follows the time in ${zone}. Saving moves it to this phone's time zone.`;
