/** The refusal codes clients see; the auth ones are the texts the cloud's service uses. */
export const ERROR_STATUS = {
  unknown: 400,
  'invalid-email': 400,
  'weak-password': 400,
  'wrong-password': 400,
  'user-not-found': 404,
  'email-already-in-use': 409,
  'too-many-requests': 429,
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 412,
  /** An account with an alert waiting for its answer cannot be deleted yet. */
  'alert-open': 409,
  /** The disk under the data folder is full: the write was not made. */
  'out-of-space': 507,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** An expected refusal: answered as `{error: {code, message?}}` with the code's status. */
export class ApiError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    /** Shown to the client: name the field, never echo its value. */
    readonly detail?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail ?? code);
    this.name = 'ApiError';
    this.statusCode = ERROR_STATUS[code];
  }
}
