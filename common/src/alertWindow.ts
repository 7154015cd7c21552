/**
 * How long a raised alert can be answered: 900 seconds after its "notification_date". The app
 * opens the PIN screen within it; the back end escalates an unanswered alert when it ends.
 */
export const ALERT_WINDOW_MS = 900_000;
