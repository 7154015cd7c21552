/*
 * Checks the wording and success flag of `requestAlert` against real servers on loopback ports,
 * since it goes through `fetch` and cannot use the app's in-process `inject`. One server is shared
 * by the table of cases and the command-line run; the production case starts its own, and the last
 * failure needs a port with no server at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { registeredUser, signUpUser, startTestApp, type TestApp } from '../testing/testApp.ts';
import { requestAlert } from './requestAlert.ts';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await startTestApp();
  // Ann gets an account and a user document, the other address an account alone, which is what the
  // "no user document yet" case needs.
  await registeredUser(t.app, 'ann@example.com');
  await signUpUser(t.app, 'halfway@example.com');
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => t.close());

/** A port on which nothing listens. */
const deadPort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port; the number is handed out once the listener has
    // closed, so a connection to it is refused.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

describe('raising an alert from the command line', () => {
  // The order of the rows matters: they share one server, so Ann's first request raises the alert
  // and her second finds it raised already.
  it.each<[string, boolean, RegExp]>([
    ['ann@example.com', true, /^Alert raised for ann@example.com at \d{4}-\d\d-\d\dT.*Z\.$/],
    ['ann@example.com', true, /^Today's alert for ann@example.com was raised already, at .*Z;/],
    ['nobody@example.com', false, /No account has the e-mail address "nobody@example.com"/],
    ['halfway@example.com', false, /has no user document yet/],
  ])('for %s', async (email, ok, text) => {
    const outcome = await requestAlert(base, email);
    expect(outcome.ok).toBe(ok);
    expect(outcome.text).toMatch(text);
  });

  it('says that a production server has no such tool', async () => {
    // No account is needed here: the answer rests on the mode the server reports, not on the
    // address.
    const production = await startTestApp('/nonexistent', {
      settings: { mode: 'production', publicUrl: 'https://elvor.example.org' },
    });
    try {
      const url = await production.app.listen({ host: '127.0.0.1', port: 0 });
      const outcome = await requestAlert(url, 'ann@example.com');
      expect(outcome).toEqual({ ok: false, text: expect.stringMatching(/runs in production/) });
    } finally {
      await production.close();
    }
  });

  it('says plainly that the server is down', async () => {
    const outcome = await requestAlert(`http://127.0.0.1:${await deadPort()}`, 'ann@example.com');
    expect(outcome).toEqual({
      ok: false,
      text: expect.stringMatching(/^No local back end answers at/),
    });
  });

  it('exits non-zero with the message on its error output', async () => {
    const port = new URL(base).port;
    const run = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The callback ignores its error argument, because a non-zero exit is the expected result
      // and is read from `child.exitCode`.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'alert.ts'), 'nobody@example.com'],
        { env: { ...process.env, ELVOR_PORT: port, ELVOR_HOST: '127.0.0.1' } },
        (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('No account has the e-mail address "nobody@example.com"');
  });
});
