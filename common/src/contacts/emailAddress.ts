/** The form an address is stored and looked up in: addresses compare case-insensitively. */
export const normalizeEmail = (raw: string): string => raw.trim().toLowerCase();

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
