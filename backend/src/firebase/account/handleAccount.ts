import { USERS_COLLECTION } from '@elvor/common';
import { accountExport, type ExportedMessage } from '../../core/account/accountExport.ts';
import { deleteAccount, type ErasureDeps } from '../../core/account/deleteAccount.ts';
import type { AdminStore, Data } from '../store/AdminStore.ts';
import { ownMessages } from './ownMessages.ts';
import { ALERTS_COLLECTION } from '../store/collections.ts';
import {
  admit,
  corsFor,
  json,
  refusal,
  type FunctionRequest,
  type FunctionResponse,
  type VerifyIdToken,
} from '../http/functionHttp.ts';

export interface AccountDeps {
  db: AdminStore;
  verifyIdToken: VerifyIdToken;
  erasures: ErasureDeps;
  /** Revokes every refresh token of the account, and the ID tokens issued until now. */
  revokeSessions: (uid: string) => Promise<void>;
}

/** How recent the sign-in behind a deletion must be: the app asks for the password just before. */
export const RECENT_SIGN_IN_S = 5 * 60;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * POST deleteAccount: deletes the caller's account and everything held about it. The ID token
 * must come from a sign-in of the last five minutes (the app signs in again with the password
 * the user just typed), so a session left open on a phone cannot delete the account.
 */
export async function handleDeleteAccount(
  deps: AccountDeps,
  req: FunctionRequest,
): Promise<FunctionResponse> {
  const admitted = await admit(req, 'POST', deps.verifyIdToken);
  if (!admitted.ok) return admitted.answer;
  const { caller } = admitted;
  const now = deps.erasures.clock.now().getTime() / 1000;
  if (caller.authTime === undefined || now - caller.authTime > RECENT_SIGN_IN_S) {
    return refusal(401, 'requires-recent-login', 'sign in again to delete the account');
  }
  const outcome = await deleteAccount(deps.erasures, caller.uid);
  if (outcome.ok) return { status: 204, headers: corsFor('POST'), body: '' };
  if (outcome.code === 'alert-open') {
    return refusal(409, 'alert-open', 'answer the alert waiting for your PIN first');
  }
  return refusal(401, 'unauthenticated', 'the account no longer exists');
}

/**
 * POST revokeSessions: signs the caller's account out on every device. Each needs the password
 * again; an ID token issued before is refused by every function from now on.
 */
export async function handleRevokeSessions(
  deps: AccountDeps,
  req: FunctionRequest,
): Promise<FunctionResponse> {
  const admitted = await admit(req, 'POST', deps.verifyIdToken);
  if (!admitted.ok) return admitted.answer;
  await deps.revokeSessions(admitted.caller.uid);
  return { status: 204, headers: corsFor('POST'), body: '' };
}

function messageOf(data: Data): ExportedMessage {
  return {
    channel: data.channel === 'email' ? 'email' : 'sms',
    to: text(data.to),
    subject: typeof data.subject === 'string' ? data.subject : null,
    body: text(data.body),
    status: text(data.status),
    created_at: text(data.createdAt),
    sent_at: typeof data.sentAt === 'string' ? data.sentAt : null,
  };
}

/** GET exportData: what is held about the caller, as a JSON file. */
export async function handleExportData(
  deps: AccountDeps,
  req: FunctionRequest,
): Promise<FunctionResponse> {
  const admitted = await admit(req, 'GET', deps.verifyIdToken);
  if (!admitted.ok) return admitted.answer;
  const { caller } = admitted;
  const { db } = deps;
  const [user, alerts, messages] = await Promise.all([
    db.collection(USERS_COLLECTION).doc(caller.uid).get(),
    db.collection(ALERTS_COLLECTION).where('uid', '==', caller.uid).get(),
    ownMessages(db, caller.uid),
  ]);
  const file = accountExport({
    uid: caller.uid,
    email: caller.email ?? '',
    document: user.exists ? (user.data() ?? null) : null,
    alerts: alerts.docs
      .map((doc) => doc.data() ?? {})
      .map((a) => ({
        day: text(a.day),
        raised_at: text(a.notificationDate),
        state: text(a.state),
        reason: typeof a.reason === 'string' ? a.reason : null,
      }))
      .sort((a, b) => a.day.localeCompare(b.day)),
    messages: [...messages.ofAlerts, ...messages.others]
      .map((doc) => messageOf(doc.data() ?? {}))
      .sort((a, b) => a.created_at.localeCompare(b.created_at)),
    at: deps.erasures.clock.now(),
  });
  const answer = json(200, file, 'GET');
  answer.headers['Cache-Control'] = 'no-store';
  answer.headers['Content-Disposition'] = 'attachment; filename="elvor-call-data.json"';
  return answer;
}
