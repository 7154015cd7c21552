/** How the registration request reaches the cloud-functions endpoint. */
export interface RegistrationEndpoint {
  /** The endpoint's base address; "" for the same origin as the app. */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** Milliseconds before an unanswered request counts as failed; 30 s when absent. */
  readonly timeoutMs?: number;
}

export const REGISTRATION_TIMEOUT_MS = 30_000;

/** The form body: exactly "userId", "fullname" and "email", in this order. */
export function registrationBody(uid: string, fullname: string, email: string): string {
  return new URLSearchParams([
    ['userId', uid],
    ['fullname', fullname],
    ['email', email],
  ]).toString();
}

/**
 * Sends the registration request with the new account's ID token. Gives the response, or
 * undefined when none arrived (no connection, refused, or no answer in time).
 */
export async function sendRegistration(
  endpoint: RegistrationEndpoint,
  body: string,
  idToken: string,
): Promise<Response | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), endpoint.timeoutMs ?? REGISTRATION_TIMEOUT_MS);
  // Called unbound: a browser's fetch refuses to run as a method of another object.
  const send = endpoint.fetch;
  try {
    const response = await send(`${endpoint.baseUrl}/inscription`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Authorization: `Bearer ${idToken}`,
      },
      body,
      signal: abort.signal,
    });
    // Read to its end though unused: a cancelled body shows as a failed request.
    await response.arrayBuffer().catch(() => undefined);
    return response;
  } catch (error) {
    console.log('registration request failed:', error instanceof Error ? error.name : 'error');
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
