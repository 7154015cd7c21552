/**
 * Whether an account has shown that its sign-in address is its own. A new account's document
 * gets "verify_address" from the back end at registration: true where the back end requires
 * the address to be confirmed, false where it does not (a try-out). Documents made before
 * this have no such key: their check-ins keep going as before, and they are only asked.
 */
export const VERIFY_ADDRESS_KEY = 'verify_address';

/** The write table's reason for refusing to switch the check-in on. */
export const VERIFY_REASON = 'verify';

type Data = Readonly<Record<string, unknown>>;

/** Whether the account must confirm its address before anything goes out in its name. */
export const holdsUntilVerified = (document: Data): boolean =>
  document[VERIFY_ADDRESS_KEY] === true;

/**
 * Whether the back end may write to the account's contacts (introductions) and to its own
 * address (notices). Escalations never wait for this: only an account that could switch its
 * check-in on raises alerts.
 */
export const mayReachOut = (document: Data, addressVerified: boolean): boolean =>
  addressVerified || !holdsUntilVerified(document);

/** Whether the app asks the user to confirm the address: unless confirmed or not wanted. */
export const asksToVerify = (document: Data, addressVerified: boolean): boolean =>
  !addressVerified && document[VERIFY_ADDRESS_KEY] !== false;
