/**
 * The code a screen compares, from an Auth SDK code ("auth/wrong-password"). With e-mail
 * enumeration protection on (the default of new projects) a wrong password and an unknown
 * address both come back as "invalid-credential", which the sign-in screen shows as a wrong
 * e-mail or password. An empty field is "unknown", as the phones' SDKs answer it.
 */
export function authErrorCode(sdkCode: string): string {
  const code = sdkCode.startsWith('auth/') ? sdkCode.slice('auth/'.length) : sdkCode;
  switch (code) {
    case 'invalid-credential':
    case 'invalid-login-credentials':
      return 'wrong-password';
    case 'missing-password':
    case 'missing-email':
      return 'unknown';
    default:
      return code;
  }
}
