/** Where the back end reads the time, so tests can move it (throttling, token and link expiry). */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
