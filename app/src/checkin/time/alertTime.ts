import type { Clock } from '../../platform/Clock.ts';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const MINUTES_PER_DAY = 24 * 60;

/** What a save stores when no alert time was ever stored or picked: the "12:00" on show. */
export const NOON: TimeOfDay = { hour: 12, minute: 0 };

/** The time button's text while no alert time is stored. */
export const NO_TIME_TEXT = '12:00';

const two = (n: number) => String(n).padStart(2, '0');

function fromMinutes(total: number): TimeOfDay {
  const m = ((total % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return { hour: Math.floor(m / 60), minute: m % 60 };
}

const toMinutes = (t: TimeOfDay) => t.hour * 60 + t.minute;

// The whole offset counts, half and quarter hours too: the alert is raised at the stored UTC
// minute, so a dropped 30 minutes would make it come 30 minutes late.
const offset = (clock: Clock) => Math.round(clock.utcOffsetMinutes());

/** The stored "heure" ("HH:MM", 24-hour clock), or undefined when it is not one. */
export function parseHeure(text: string): TimeOfDay | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** "HH:MM" on the 24-hour clock, as "heure" is stored. */
export function heureText(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The local time of day the user picked, as the UTC time of day that is stored. */
export function storedFromLocal(local: TimeOfDay, clock: Clock): TimeOfDay {
  return fromMinutes(toMinutes(local) - offset(clock));
}

/** A stored UTC time of day, as the local time of day on this phone now. */
export function localFromStored(stored: TimeOfDay, clock: Clock): TimeOfDay {
  return fromMinutes(toMinutes(stored) + offset(clock));
}

/** The local time of day now. */
export function localNow(clock: Clock): TimeOfDay {
  const now = clock.now();
  return fromMinutes(now.getUTCHours() * 60 + now.getUTCMinutes() + offset(clock));
}

/** The 12-hour text of a local time: 00:30 is 12:30AM, 12:30 is 12:30PM, 16:05 is 04:05PM. */
export function shownTime(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${two(hour)}:${two(time.minute)}${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** Pads each of the first two parts of "h:m…" to at least two characters ("4:5" → "04:05"). */
export function format(text: string): string {
  const [hour = '', minute = ''] = text.split(':');
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

/** The time picker's value for a time of day ("HH:MM"). */
export const pickerValue = heureText;

/** A time of day from the picker's value, which may be "HH:MM" or a full ISO date and time. */
export function fromPickerValue(value: string): TimeOfDay | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}
