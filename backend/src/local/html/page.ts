import type { FastifyReply } from 'fastify';
import { paletteCss } from '@elvor/common';
import { escapeHtml } from './escapeHtml.ts';

// The app's look in a few rules: its palette, its column, its one field and one button.
const STYLE = `${paletteCss()}
  * { box-sizing: border-box; }
  body { margin: 0; background: var(--elvor-background); color: var(--elvor-text);
         font: 16px/1.45 'Atkinson Hyperlegible Next Variable', system-ui, -apple-system,
         'Segoe UI', Roboto, sans-serif; }
  .column { max-width: 520px; margin: 0 auto; padding: 0 16px; }
  header .column { display: flex; align-items: center; height: 88px; }
  .brand { display: inline-flex; align-items: center; gap: 8px; border-radius: 10px; }
  .brand img { display: block; }
  main { padding-bottom: 32px; }
  h1 { margin: 8px 0 16px; font-size: 26px; line-height: 1.2; }
  a { color: var(--elvor-accent-strong); text-underline-offset: 3px; }
  :focus-visible { outline: 3px solid var(--elvor-accent-strong); outline-offset: 2px; }
  label { display: block; margin-bottom: 6px; font-weight: 600; }
  input { display: block; width: 100%; min-height: 52px; margin: 0 0 16px; padding: 12px 16px;
          border: 1px solid var(--elvor-outline); border-radius: 10px;
          background: var(--elvor-surface); color: var(--elvor-text); font: inherit; }
  input:focus { border-color: var(--elvor-accent-strong); outline: 2px solid var(--elvor-accent-strong);
                outline-offset: -2px; }
  button { display: block; width: 100%; min-height: 52px; padding: 0 24px; border: none;
           border-radius: 10px; background: var(--elvor-accent); color: var(--elvor-on-accent);
           font: inherit; font-size: 18px; font-weight: 600; cursor: pointer; }
  .error { color: var(--elvor-danger); font-weight: 600; }
  .back { display: inline-flex; align-items: center; min-height: 44px; margin-top: 16px; }
  article { padding: 12px 16px; margin: 0 0 12px; border: 1px solid rgba(var(--elvor-outline-rgb), 0.5);
            border-radius: 10px; background: var(--elvor-surface); }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font-family: inherit; margin: 6px 0 0; }
  .try-out { margin: 0 0 16px; padding: 10px 16px; border-radius: 10px; font-weight: 600;
             background: var(--elvor-surface); border: 2px solid var(--elvor-danger); }
  .meta { color: var(--elvor-text-muted); font-size: 14px; }
  .failed .status, .unreachable .status { color: var(--elvor-danger); font-weight: 600; }
  @media (prefers-color-scheme: dark) { .mark { filter: invert(1) hue-rotate(180deg); } }`;

// Where sendPage puts what the server wants every page to say (the try-out's warning).
const NOTICE_SLOT = '<!--notice-->';

/** The line every page of the try-out shows: nothing here reaches anybody. */
export const TRY_OUT_NOTICE = 'Try-out: nobody is really alerted';

/**
 * A whole page around already-escaped body HTML; the title is escaped here. The page has the
 * app's header band and ends with a way back to the app.
 */
export function pageHtml(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="column"><a class="brand" href="/"><img src="/images/small.png" alt="" width="40" height="40"><img class="mark" src="/images/elvor.png" alt="Elvor Call" height="23"></a></div></header>
<main class="column">
${NOTICE_SLOT}
${bodyHtml}
<p><a class="back" href="/">Back to Elvor Call</a></p>
</main>
</body>
</html>
`;
}

/**
 * Sends a server-rendered page. No scripts may run, forms post only here, and pages that
 * carry a reset link are neither cached nor passed on as a Referer.
 */
export function sendPage(reply: FastifyReply, status: number, html: string) {
  const notice =
    reply.server.mode === 'try-out' ? `<p class="try-out" role="note">${TRY_OUT_NOTICE}</p>` : '';
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    .send(html.replace(NOTICE_SLOT, notice));
}
