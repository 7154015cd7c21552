import { AuthError } from '../AuthService.ts';
import { discardBody } from '../local/http.ts';

// A host that does not forward a path to its function answers with a page of its own, often
// 200 with the app's index.html: only the function's own answer means it ran.

/** deleteAccount and revokeSessions answer 204 with no body when they have done their work. */
export async function expectNoContent(response: Response): Promise<void> {
  await discardBody(response);
  if (response.status !== 204) throw new AuthError('internal-error');
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text of exportData's file: the account, its check-ins, alerts and messages, as JSON. */
export async function exportFileOf(response: Response): Promise<string> {
  const text = await response.text();
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new AuthError('internal-error');
  }
  const shaped =
    isObject(file) &&
    typeof file.exported_at === 'string' &&
    isObject(file.account) &&
    typeof file.account.uid === 'string' &&
    isObject(file.check_ins) &&
    Array.isArray(file.alerts) &&
    Array.isArray(file.messages);
  if (!shaped) throw new AuthError('internal-error');
  return text;
}
