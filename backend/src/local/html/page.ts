import type { FastifyReply } from 'fastify';
import { escapeHtml } from './escapeHtml.ts';

const STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.5; color: #1d2433; }
  h1 { font-size: 1.4rem; }
  label, input, button { display: block; font-size: 1rem; }
  input { margin: .3rem 0 1rem; padding: .5rem; width: 100%; box-sizing: border-box; }
  button { padding: .5rem 1.2rem; }
  .error { color: #b00020; }
  article { border-top: 1px solid #ccd; padding: .8rem 0; }
  pre { white-space: pre-wrap; font-family: inherit; margin: .4rem 0 0; }
  .meta { color: #566; font-size: .9rem; }
  .failed .status, .unreachable .status { color: #b00020; font-weight: 600; }`;

/** A whole page around already-escaped body HTML; the title is escaped here. */
export function pageHtml(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`;
}

/**
 * Sends a server-rendered page. No scripts may run, forms post only here, and pages that
 * carry a reset link are neither cached nor passed on as a Referer.
 */
export function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    .send(html);
}
