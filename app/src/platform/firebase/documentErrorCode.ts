import type { DocumentErrorCode } from '../UserDocuments.ts';

/** The port's code for a Firestore error code. */
export function documentErrorCode(code: string): DocumentErrorCode {
  switch (code) {
    case 'not-found':
    case 'permission-denied':
    case 'failed-precondition':
    case 'unavailable':
    case 'invalid-argument':
    case 'unauthenticated':
      return code;
    // A transaction that kept meeting newer writes.
    case 'aborted':
      return 'failed-precondition';
    case 'deadline-exceeded':
      return 'unavailable';
    default:
      return 'unknown';
  }
}
