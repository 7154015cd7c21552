/**
 * The form an address is stored and looked up in: compatibility forms folded (full-width and
 * other look-alike code points become the plain letters they stand for) and lower-cased, so
 * that an address typed either way meets the same account.
 */
export const normalizeEmail = (raw: string): string =>
  raw.normalize('NFKC').toLowerCase().normalize('NFKC').trim();

const MAX_LENGTH = 320;
// No spaces or "@" in the domain, at least two labels, none empty.
const DOMAIN = /^[^\s@.]+(?:\.[^\s@.]+)+$/u;
const CONTROL = /\p{Cc}/u;

/**
 * Whether a normalised address is well formed. Looser than the sign-up screen's rule on purpose:
 * every address the app accepts must pass here.
 */
export function isEmailAddress(email: string): boolean {
  if (email.length > MAX_LENGTH || CONTROL.test(email)) return false;
  const at = email.lastIndexOf('@');
  return at > 0 && DOMAIN.test(email.slice(at + 1));
}
