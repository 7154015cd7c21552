/** What the HTTP functions need of a request. */
export interface FunctionRequest {
  method: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body exactly as sent. */
  rawBody: Buffer | undefined;
}

export interface FunctionResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The account an ID token names, or null when the token is not a valid one of this project. */
export type VerifyIdToken = (
  token: string,
) => Promise<{ uid: string; email?: string; authTime?: number } | null>;

// The app calls from its own origin on the web and from capacitor:// or https://localhost on
// the phones. The caller proves who it is with a bearer token, never a cookie, so any origin
// may ask; the app attests itself with an App Check token beside it.
export const corsFor = (method: 'GET' | 'POST') => ({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': `${method}, OPTIONS`,
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-AppCheck',
  'Access-Control-Max-Age': '3600',
});

export const json = (
  status: number,
  body: unknown,
  method: 'GET' | 'POST' = 'POST',
): FunctionResponse => ({
  status,
  headers: { ...corsFor(method), 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

export const refusal = (
  status: number,
  code: string,
  message: string,
  method: 'GET' | 'POST' = 'POST',
): FunctionResponse => json(status, { error: { code, message } }, method);

export const header = (req: FunctionRequest, name: string): string => {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

/** The caller's verified account, or null without a valid bearer ID token. */
export async function callerOf(req: FunctionRequest, verify: VerifyIdToken) {
  const bearer = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization'))?.[1];
  return bearer ? await verify(bearer) : null;
}

export type Admission =
  | { ok: true; caller: NonNullable<Awaited<ReturnType<VerifyIdToken>>> }
  | { ok: false; answer: FunctionResponse };

/**
 * The steps every function takes first: the browser's preflight answered, one method only,
 * and a valid bearer ID token, whose account it gives.
 */
export async function admit(
  req: FunctionRequest,
  method: 'GET' | 'POST',
  verify: VerifyIdToken,
): Promise<Admission> {
  if (req.method === 'OPTIONS') {
    return { ok: false, answer: { status: 204, headers: corsFor(method), body: '' } };
  }
  if (req.method !== method) {
    return { ok: false, answer: refusal(405, 'method-not-allowed', `use ${method}`, method) };
  }
  const caller = await callerOf(req, verify);
  if (!caller) {
    return {
      ok: false,
      answer: refusal(401, 'unauthenticated', 'a valid ID token is needed', method),
    };
  }
  return { ok: true, caller };
}
