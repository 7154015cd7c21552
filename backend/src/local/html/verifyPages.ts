import { pageHtml } from './page.ts';

const TITLE = 'Elvor Call: your address';

export const addressConfirmedPage = (): string =>
  pageHtml(
    TITLE,
    `<h1>Your address is confirmed</h1>
<p>You can now turn on your daily check-in in the app.</p>`,
  );

export const verifyLinkInvalidPage = (): string =>
  pageHtml(
    TITLE,
    `<h1>This link no longer works</h1>
<p>It has expired or has already been used. Open the app to see whether your address is
confirmed, or to get a new link.</p>`,
  );
