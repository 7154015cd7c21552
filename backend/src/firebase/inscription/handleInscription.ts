import {
  APP_WRITE_RULES,
  USERS_COLLECTION,
  VERIFY_ADDRESS_KEY,
  normalizeEmail,
} from '@elvor/common';
import { ALREADY_EXISTS, grpcCode, type AdminStore } from '../store/AdminStore.ts';
import { ERASURES_COLLECTION } from '../store/collections.ts';
import {
  admit,
  header,
  json,
  refusal,
  type FunctionRequest,
  type FunctionResponse,
  type VerifyIdToken,
} from '../http/functionHttp.ts';

export type { VerifyIdToken } from '../http/functionHttp.ts';
export type InscriptionRequest = FunctionRequest;
export type InscriptionResponse = FunctionResponse;

export interface InscriptionDeps {
  db: AdminStore;
  verifyIdToken: VerifyIdToken;
  /** Whether the new account must confirm its address (ELVOR_REQUIRE_VERIFIED). */
  requireVerified: boolean;
}

const fullnameRule = APP_WRITE_RULES.fullname;
const FULLNAME_MAX = fullnameRule?.kind === 'text' ? fullnameRule.maxLength : 200;
const FIELDS = ['userId', 'fullname', 'email'] as const;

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
 * account, creates its document {userId, email, fullname, first: true, verify_address} unless
 * it exists (the rules hold its check-in off until Auth has seen the address confirmed), never
 * overwrites one, and answers 200 again for a repeat. Answers the browser's CORS preflight.
 */
export async function handleInscription(
  deps: InscriptionDeps,
  req: InscriptionRequest,
): Promise<InscriptionResponse> {
  const admitted = await admit(req, 'POST', deps.verifyIdToken);
  if (!admitted.ok) return admitted.answer;
  const account = admitted.caller;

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
  // A deleted account's uid never gets a document again, whatever token a device still holds.
  if ((await deps.db.collection(ERASURES_COLLECTION).doc(userId).get()).exists) {
    return refusal(401, 'unauthenticated', 'the account no longer exists');
  }
  try {
    await deps.db
      .collection(USERS_COLLECTION)
      .doc(userId)
      .create({
        userId,
        email,
        fullname,
        first: true,
        [VERIFY_ADDRESS_KEY]: deps.requireVerified,
      });
    return json(200, { created: true });
  } catch (error) {
    if (grpcCode(error) === ALREADY_EXISTS) return json(200, { created: false });
    throw error;
  }
}
