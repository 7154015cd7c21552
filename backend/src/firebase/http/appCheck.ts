import { header, refusal, type FunctionRequest, type FunctionResponse } from './functionHttp.ts';

/**
 * Whether a token is a valid App Check token of one of this project's apps. Throws when it
 * cannot tell (the keys not loading, say): a fault of the server, not of the caller.
 */
export type VerifyAppCheckToken = (token: string) => Promise<boolean>;

/** Where the app puts its App Check token, as the Firebase SDKs do. */
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export interface AppCheckGate {
  /** Off: every request passes, with or without a token, and none is verified. */
  readonly enforce: boolean;
  readonly verify: VerifyAppCheckToken;
}

/** The 401 for a request without a valid App Check token, or undefined when it may go on. */
export async function appCheckRefusal(
  req: FunctionRequest,
  method: 'GET' | 'POST',
  gate: AppCheckGate,
): Promise<FunctionResponse | undefined> {
  // A browser's preflight carries no token; its answer only lets the real request be sent.
  if (!gate.enforce || req.method === 'OPTIONS') return undefined;
  const token = header(req, APP_CHECK_HEADER).trim();
  if (token && (await gate.verify(token))) return undefined;
  return refusal(401, 'unauthenticated', 'a valid App Check token is needed', method);
}

/** A handler of an HTTP function that first asks for the app's App Check token. */
export function withAppCheck<D>(
  method: 'GET' | 'POST',
  gate: () => AppCheckGate,
  handle: (deps: D, req: FunctionRequest) => Promise<FunctionResponse>,
): (deps: D, req: FunctionRequest) => Promise<FunctionResponse> {
  return async (deps, req) => (await appCheckRefusal(req, method, gate())) ?? handle(deps, req);
}
