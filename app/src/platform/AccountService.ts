/**
 * The signed-in user's own account: a copy of what the system holds, its sessions, and its
 * deletion.
 * Refusals are `AuthError`s: "wrong-password", "too-many-requests", "alert-open" (an alert
 * waits for the PIN), "network-request-failed", "unauthenticated".
 */
export interface AccountService {
  /**
   * Checks the password again, then deletes the account and everything held about it. The
   * session on this device ends with it.
   */
  deleteAccount(password: string): Promise<void>;
  /** What the system holds about the signed-in user, as the text of a JSON file. */
  exportData(): Promise<string>;
  /**
   * Ends every session of the account, on every device, this one's too: each needs the
   * password again. Refused, it leaves the user signed in here.
   */
  signOutEverywhere(): Promise<void>;
}
