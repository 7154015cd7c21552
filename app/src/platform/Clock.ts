/** The time, and the phone's offset from UTC, so time zones are tested without the machine's. */
export interface Clock {
  now(): Date;
  /** Minutes east of UTC at this moment: 120 at UTC+2, −300 at UTC−5, 330 at UTC+5:30. */
  utcOffsetMinutes(): number;
  /** The phone's IANA time zone ("Europe/Paris"), or undefined when the platform does not say. */
  timeZone(): string | undefined;
}
