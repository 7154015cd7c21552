/** Where the local back end is, and how to reach it. */
export interface LocalEndpoint {
  /** "" for the same origin as the app. */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
}

export const sameOrigin = (): LocalEndpoint => ({
  baseUrl: '',
  fetch: (input, init) => fetch(input, init),
});

/** What a refusal of the local back end carries: `{ error: { code } }`. */
export async function refusalCode(response: Response): Promise<string | undefined> {
  return (await refusalOf(response)).code;
}

/** The code and message of a refusal `{error: {code, message?}}`, as far as the body has them. */
export async function refusalOf(
  response: Response,
): Promise<{ code: string | undefined; message: string | undefined }> {
  try {
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null || !('error' in body)) return NO_REFUSAL;
    const { error } = body;
    if (typeof error !== 'object' || error === null || !('code' in error)) return NO_REFUSAL;
    const message =
      'message' in error && typeof error.message === 'string' ? error.message : undefined;
    return { code: typeof error.code === 'string' ? error.code : undefined, message };
  } catch {
    return NO_REFUSAL;
  }
}

const NO_REFUSAL = { code: undefined, message: undefined };

/**
 * Reads an answer's body to its end and lets it go. A body left unread or cancelled shows
 * in the browser as a failed request (net::ERR_ABORTED), though the server answered.
 */
export async function discardBody(response: Response): Promise<void> {
  await response.arrayBuffer().catch(() => undefined);
}

/** How long a request may wait for its answer before it counts as unreachable. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Sends one JSON request; gives the response, or throws `unreachable()` when none arrives in
 * time, so a server that accepts the connection but never answers cannot keep a screen busy.
 */
export async function request(
  endpoint: LocalEndpoint,
  method: string,
  path: string,
  options: {
    body?: unknown;
    token?: string | null;
    headers?: Record<string, string>;
    timeoutMs?: number;
  },
  unreachable: () => Error,
): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Called unbound: a browser's fetch refuses to run as a method of another object.
  const send = endpoint.fetch;
  try {
    return await send(`${endpoint.baseUrl}${path}`, {
      method,
      headers,
      signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });
  } catch {
    throw unreachable();
  }
}
