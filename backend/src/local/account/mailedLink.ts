import type { Storage } from '../storage/storage.ts';
import { hashToken, newSecretToken } from './secretToken.ts';
import type { AccountDeps } from './sessions.ts';

interface LinkMail {
  /** Where the link's holder is taken: `/reset` or `/verify`. */
  path: string;
  tokens: Storage['resetTokens'];
  lifetimeMs: number;
  subject: string;
  body: (link: string) => string;
}

/**
 * Puts an e-mail with a one-time link to the account's address in the outbox. The link is
 * never logged; only its hash is kept, so it is shown once, in that e-mail.
 */
export function mailOneTimeLink(
  { storage, clock }: AccountDeps,
  account: { uid: string; email: string },
  origin: string,
  mail: LinkMail,
): void {
  const token = newSecretToken();
  const now = clock.now();
  storage.inTransaction(() => {
    mail.tokens.deleteExpired(now.getTime());
    mail.tokens.insert(hashToken(token), {
      uid: account.uid,
      expiresAt: now.getTime() + mail.lifetimeMs,
    });
    storage.outbox.add(
      {
        channel: 'email',
        // The outbox's kind for account e-mails: their own lane, after any safety message.
        kind: 'reset',
        to: account.email,
        subject: mail.subject,
        body: mail.body(`${origin}${mail.path}?token=${token}`),
      },
      now.toISOString(),
    );
  });
}
