import type { Dialogs } from '../platform/Dialogs.ts';
import { UserProvider } from '../session/UserProvider.ts';

/** How a request to the session service ended, as an account screen reports it. */
export type Outcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly code: string }
  | { readonly kind: 'unreachable' };

// Codes that tell of no answer, or of a fault on the service's side: nothing the user typed
// was refused, so the screen's own messages do not apply.
const NOT_REACHED: ReadonlySet<string> = new Set([
  'network-request-failed',
  'timeout',
  'internal',
  'internal-error',
  'unavailable',
]);

export const NOT_REACHED_MESSAGE =
  'The service could not be reached. Check your connection and try again.';

/**
 * Runs one authentication request of an account screen. A thrown error is a failure too, so
 * the screen always gets an outcome and never keeps its indicator turning.
 */
export async function callService(request: () => Promise<boolean>): Promise<Outcome> {
  // Cleared before each request, not only when the screen opens: a failure that brings no
  // code of its own must not be reported with the message of an older refusal.
  UserProvider.error = '';
  let ok: boolean;
  try {
    ok = await request();
  } catch (error) {
    console.log('account request failed:', error instanceof Error ? error.name : 'error');
    return { kind: 'unreachable' };
  }
  if (ok) return { kind: 'done' };
  const code = UserProvider.error;
  console.log(code);
  return NOT_REACHED.has(code) ? { kind: 'unreachable' } : { kind: 'refused', code };
}

/** A modal dialog with one "OK" button; settles when it closes, with "OK" when pressed. */
export function tell(dialogs: Dialogs, title: string, message: string) {
  return dialogs.showDialog({ title, message, buttons: [{ text: 'OK' }] });
}
