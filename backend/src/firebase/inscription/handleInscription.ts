import { APP_WRITE_RULES, USERS_COLLECTION } from '@elvor/common';
import { normalizeEmail } from '../../core/contacts/emailAddress.ts';
import { ALREADY_EXISTS, grpcCode, type AdminStore } from '../store/AdminStore.ts';

/** What the handler needs of an HTTP request. */
export interface InscriptionRequest {
  method: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body exactly as sent. */
  rawBody: Buffer | undefined;
}

export interface InscriptionResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The account an ID token names, or null when the token is not a valid one of this project. */
export type VerifyIdToken = (token: string) => Promise<{ uid: string; email?: string } | null>;

export interface InscriptionDeps {
  db: AdminStore;
  verifyIdToken: VerifyIdToken;
}

const fullnameRule = APP_WRITE_RULES.fullname;
const FULLNAME_MAX = fullnameRule?.kind === 'text' ? fullnameRule.maxLength : 200;
const FIELDS = ['userId', 'fullname', 'email'] as const;

// The app calls from its own origin on the web and from capacitor:// or https://localhost on
// the phones. The caller proves who it is with a bearer token, never a cookie, so any origin
// may ask.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '3600',
};

const json = (status: number, body: unknown): InscriptionResponse => ({
  status,
  headers: { ...CORS, 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

const refusal = (status: number, code: string, message: string) =>
  json(status, { error: { code, message } });

const header = (req: InscriptionRequest, name: string): string => {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

type Form =
  { ok: true; userId: string; fullname: string; email: string } | { ok: false; why: string };

/** Exactly the three fields, each once, form-encoded. */
function formOf(req: InscriptionRequest): Form {
  const type = header(req, 'content-type').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    return { ok: false, why: 'the body must be form-encoded' };
  }
  const params = new URLSearchParams(req.rawBody?.toString('utf8') ?? '');
  const values: Record<string, string> = {};
  for (const field of FIELDS) {
    const all = params.getAll(field);
    if (all.length !== 1) return { ok: false, why: `${field} must be given once` };
    values[field] = all[0]!;
  }
  const { userId = '', fullname = '', email = '' } = values;
  if (userId.length === 0 || userId.length > 128 || userId.includes('/')) {
    return { ok: false, why: 'userId is not a uid' };
  }
  if (fullname.length > FULLNAME_MAX) return { ok: false, why: 'fullname is too long' };
  if (email.length === 0 || email.length > 320) return { ok: false, why: 'email is not valid' };
  return { ok: true, userId, fullname, email };
}

/**
 * The registration request the app sends once per new account: with a valid ID token of that
 * account, creates its document {userId, email, fullname, first: true} unless it exists, never
 * overwrites one, and answers 200 again for a repeat. Answers the browser's CORS preflight.
 */
export async function handleInscription(
  deps: InscriptionDeps,
  req: InscriptionRequest,
): Promise<InscriptionResponse> {
  if (req.method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
  if (req.method !== 'POST') return refusal(405, 'method-not-allowed', 'use POST');

  const bearer = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization'))?.[1];
  const account = bearer ? await deps.verifyIdToken(bearer) : null;
  if (!account) return refusal(401, 'unauthenticated', 'a valid ID token is needed');

  const form = formOf(req);
  if (!form.ok) return refusal(400, 'invalid-argument', form.why);
  if (form.userId !== account.uid) {
    return refusal(403, 'permission-denied', 'userId is not the uid of the ID token');
  }
  // "email" belongs to the back end: it must be the account's own address.
  if (!account.email || normalizeEmail(form.email) !== normalizeEmail(account.email)) {
    return refusal(403, 'permission-denied', "email is not the account's address");
  }
  const { userId, fullname, email } = form;
  try {
    await deps.db
      .collection(USERS_COLLECTION)
      .doc(userId)
      .create({ userId, email, fullname, first: true });
    return json(200, { created: true });
  } catch (error) {
    if (grpcCode(error) === ALREADY_EXISTS) return json(200, { created: false });
    throw error;
  }
}
