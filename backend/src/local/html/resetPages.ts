/*
 * Builds the pages of the password-reset flow as strings: the form, the answer to a dead link and
 * the confirmation. Each hands a shared title and its own body markup to `pageHtml`; the token and
 * the error text are escaped here before they enter that markup.
 */
import { MIN_PASSWORD_LENGTH } from '../account/credentials.ts';
import { escapeHtml } from './escapeHtml.ts';
import { pageHtml } from './page.ts';

const TITLE = 'Elvor Call: new password';

/** The form that sets a new password; the token travels in a hidden field. */
export function resetFormPage(token: string, error?: string): string {
  // A missing or empty error leaves a blank line in the body, so the first visit shows no alert.
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return pageHtml(
    TITLE,
    `<h1>Choose a new password</h1>
${message}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">Save the new password</button>
</form>`,
  );
}

/**
 * Takes its number from the same constant as the form's label, so the two cannot disagree.
 */
export const WEAK_PASSWORD_MESSAGE = `This password is too short: use at least ${MIN_PASSWORD_LENGTH} characters.`;

export const invalidLinkPage = (): string =>
  pageHtml(
    TITLE,
    `<h1>This link no longer works</h1>
<p>It has expired or has already been used. Ask for a new one from the app's
"Forgot password" screen.</p>`,
  );

export const resetDonePage = (): string =>
  pageHtml(
    TITLE,
    `<h1>Your password has been changed</h1>
<p>Sign in to the app with your new password. You have been signed out everywhere else.</p>`,
  );
