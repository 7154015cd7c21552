/** Where the logic reads the time, so tests and journeys can move it. */
export interface Clock {
  now(): Date;
}
