/**
 * Lets the in-memory fakes' work run out. They answer listeners in timers of their own
 * (setTimeout 0), and timers of one length run in the order they were made, so each turn here
 * comes after what the turn before it set off. A wait of some milliseconds would not hold: on
 * a busy machine a fake's timer can be made after the wait's and still be due later.
 */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
