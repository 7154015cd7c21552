import { describe, expect, it } from 'vitest';
import { outboxPage } from './outboxPage.ts';
import { invalidLinkPage, resetDonePage, resetFormPage } from './resetPages.ts';

describe('the pages the back end serves', () => {
  it.each([
    ['the new-password form', resetFormPage('t0k3n', 'Too short')],
    ['the expired link', invalidLinkPage()],
    ['the password changed', resetDonePage()],
    ['the outbox', outboxPage([])],
  ])('%s has the app’s header, a main part and a way back to the app', (_page, html) => {
    expect(html).toMatch(/<header>[\s\S]*alt="Elvor Call"[\s\S]*<\/header>/);
    expect(html.match(/<main[ >]/g)).toHaveLength(1);
    expect(html).toContain('<a class="back" href="/">Back to Elvor Call</a>');
    // Light and dark, from the app's own palette.
    expect(html).toContain('--elvor-accent-strong:');
    expect(html).toContain('@media (prefers-color-scheme: dark)');
  });
});
