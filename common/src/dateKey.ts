/** A UTC calendar day as it is kept in the "ok" and "sms" lists: 2024-03-05. */
export const DATE_KEY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

const two = (n: number) => String(n).padStart(2, '0');

/** The date key of the UTC day that holds the given instant (not the phone's local day). */
export function dateKey(at: Date): string {
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/** The date key `days` calendar days after (or before) this one. */
export const shiftDay = (day: string, days: number): string =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
