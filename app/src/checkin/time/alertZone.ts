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

/** What a save writes for the alert time picked on this phone; the back end sets "heure". */
export interface AlertTimeRecord {
  readonly local_time: string;
  /** A zone the back end knows, so it can always work out the alert. */
  readonly zone: string;
}

/** The zone of a save from a phone in none the back end can name. */
const FALLBACK_ZONE = 'UTC';

/**
 * The zone the phone is in: the one it names, or else the fixed-offset zone of its offset now
 * when that is whole hours ("Etc/GMT-2" is UTC+2: those names count the other way).
 */
export function phoneZone(clock: Clock): string | undefined {
  const named = clock.timeZone();
  if (named) return named;
  const offset = Math.round(clock.utcOffsetMinutes());
  if (offset === 0) return FALLBACK_ZONE;
  if (offset % 60 !== 0) return undefined;
  const hours = -offset / 60;
  const fixed = `Etc/GMT${hours > 0 ? '+' : ''}${hours}`;
  return isKnownZone(fixed) ? fixed : undefined;
}

/**
 * The alert time as saved. A phone in no zone the back end can name (no zone, an offset of
 * half or quarter hours) saves it in UTC, converted with today's offset.
 */
export function alertTimeToSave(local: TimeOfDay, clock: Clock): AlertTimeRecord {
  const zone = phoneZone(clock);
  if (zone) return { local_time: heureText(local), zone };
  return { local_time: heureText(storedFromLocal(local, clock)), zone: FALLBACK_ZONE };
}

/** The alert time on show, and the zone it follows when that is not the phone's own. */
export interface AlertTimeOnShow {
  readonly time: TimeOfDay | undefined;
  readonly followsZone: string | undefined;
}

/**
 * The stored alert time in this phone's zone. A document with a zone gives its next alert's
 * time here (the time as picked, when the phone is in that zone), from "local_time" rather than
 * "heure", which the back end sets a moment after a save; one without is read from "heure" with
 * the phone's offset, as before. A phone without a zone of its own is told the zone the alert
 * follows unless it is the one its own save writes.
 */
export function alertTimeOnShow(
  heure: string,
  stored: StoredAlertZone | undefined,
  clock: Clock,
): AlertTimeOnShow {
  const zone = phoneZone(clock);
  if (stored && stored.zone === zone) {
    return { time: parseHeure(stored.localTime), followsZone: undefined };
  }
  if (stored) {
    const next = nextAlertAfter(stored.localTime, stored.zone, clock.now());
    const utc = parseHeure(next.heure);
    const time = zone
      ? parseHeure(localTimeOfDay(zone, next.instant))
      : utc && localFromStored(utc, clock);
    // Without a zone, a save here writes the fallback zone: no line to say it moves away.
    const ownSave = !zone && stored.zone === FALLBACK_ZONE;
    return { time, followsZone: ownSave ? undefined : stored.zone };
  }
  const utc = heure === '' ? undefined : parseHeure(heure);
  return { time: utc && localFromStored(utc, clock), followsZone: undefined };
}

/** The line under the alert time while the phone is in another zone than the alert. */
export const followsZoneText = (zone: string): string =>
  `Your alert follows the time in ${zone}. Saving moves it to this phone's time zone.`;
