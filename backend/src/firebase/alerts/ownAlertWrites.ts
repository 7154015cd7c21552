type Data = Readonly<Record<string, unknown>>;

/**
 * The keys of a user document the back end writes as it raises, reminds, settles or withdraws
 * an alert (see AlertTransaction), and "heure": none of them is the app's to write, but
 * "notification" false.
 */
export const ALERT_WRITE_KEYS: ReadonlySet<string> = new Set([
  'notification',
  'notification_date',
  'alert_day',
  'escalated',
  // Set from the time and zone, on a save and around a change of offset.
  'heure',
]);

/**
 * Whether a write to a user document changed nothing but those keys: the back end's own write
 * of an alert, which the update trigger fires for too (100,000 times in a busy minute) and
 * which gives it nothing to do.
 */
export function isOwnAlertWrite(before: Data | undefined, after: Data): boolean {
  if (!before) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every(
    (key) =>
      ALERT_WRITE_KEYS.has(key) || JSON.stringify(before[key]) === JSON.stringify(after[key]),
  );
}
