/**
 * Turns one request to the back end's alert endpoint into a sentence for the terminal and a flag
 * the caller can base its exit code on. An unreachable server, an alert already raised and the
 * known error codes each get their own wording, and other failures fall back to the status and
 * code. A `not-found` answer is ambiguous, so the server's health endpoint is asked for its mode
 * before the wording is chosen.
 */
export type AlertOutcome = { ok: true; text: string } | { ok: false; text: string };

interface AlertAnswer {
  uid?: string;
  notification_date?: string;
  raised?: boolean;
  error?: { code?: string; message?: string };
}

/** Asks the running local back end to raise an alert for one address, in words for a person. */
export async function requestAlert(baseUrl: string, email: string): Promise<AlertOutcome> {
  let res: Response;
  try {
    res = await fetch(`${baseUrl}/api/dev/alert`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
  } catch {
    return {
      ok: false,
      text: `No local back end answers at ${baseUrl}. Start it with "npm start", or set ELVOR_HOST and ELVOR_PORT to where it runs.`,
    };
  }
  // A body that is not JSON becomes an empty object, so the status still decides: a 502 with an
  // HTML page ends as "answered 502 (no code)".
  const answer = (await res.json().catch(() => ({}))) as AlertAnswer;
  if (res.ok && answer.raised === false) {
    return {
      ok: true,
      text: `Today's alert for ${email} was raised already, at ${answer.notification_date ?? 'an earlier time'}; an alert is raised once a day.`,
    };
  }
  if (res.ok) {
    return { ok: true, text: `Alert raised for ${email} at ${answer.notification_date ?? 'now'}.` };
  }
  switch (answer.error?.code) {
    case 'user-not-found':
      return { ok: false, text: `No account has the e-mail address "${email}".` };
    // The same code comes back when the endpoint does not exist and when the account lacks its
    // document; only the mode tells them apart.
    case 'not-found':
      if (await inProduction(baseUrl)) {
        return {
          ok: false,
          text: 'This server runs in production, which has no developer tools: alerts come at their time. "npm start" runs the try-out.',
        };
      }
      return {
        ok: false,
        text: `The account "${email}" has no user document yet: its registration did not finish.`,
      };
    case 'permission-denied':
      return {
        ok: false,
        text: 'The back end refused: its developer tools answer this machine only.',
      };
    default:
      return {
        ok: false,
        text: `The back end answered ${res.status} (${answer.error?.code ?? 'no code'}).`,
      };
  }
}

/** Whether the server says it is in production, where the alert tool does not exist. */
async function inProduction(baseUrl: string): Promise<boolean> {
  try {
    const res = await fetch(`${baseUrl}/api/health`);
    return ((await res.json()) as { mode?: string }).mode === 'production';
  } catch {
    // A failed health check counts as not in production, so the caller goes on to the
    // unfinished-registration message.
    return false;
  }
}
