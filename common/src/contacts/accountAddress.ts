import { emailReach } from './emailReach.ts';

// Nothing in an account's address may be unseen: controls, format characters (zero-width
// spaces, bidi marks), private-use code points, lone surrogates and other ignorables.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;

// Alphabets whose letters pass for one another: "аnn" with a Cyrillic "а" reads as "ann".
const LOOK_ALIKE_SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Cherokee}/u,
  /\p{Script=Coptic}/u,
];

const mixesScripts = (part: string): boolean =>
  LOOK_ALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1;

/**
 * Whether a normalised address may name a new account: one a message can go to, as a
 * contact's must be, with nothing unseen in it, and neither its local part nor any label of
 * its domain mixing look-alike alphabets. An address wholly in one alphabet is fine.
 */
export function isAccountAddress(email: string): boolean {
  if (!emailReach(email).ok || UNSEEN.test(email)) return false;
  const at = email.lastIndexOf('@');
  const parts = [email.slice(0, at), ...email.slice(at + 1).split('.')];
  return !parts.some(mixesScripts);
}
