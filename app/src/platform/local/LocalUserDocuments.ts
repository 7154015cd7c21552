/*
 * Reads and patches one user's document over HTTP and turns refused responses into a
 * DocumentError. Both directions ask for the session token anew on every request, so a token that
 * changes between two attempts is picked up. A transaction chains them: read, let the caller's
 * step decide, then write under the ETag of that same read. No document state is kept between
 * calls, so each attempt rests on a fresh read.
 */
import type {
  DocumentErrorCode,
  DocumentSnapshot,
  DocumentUpdate,
  TransactionStep,
  UserDocuments,
} from '../UserDocuments.ts';
import { DocumentError } from '../UserDocuments.ts';
import { discardBody, refusalOf, request, type LocalEndpoint } from './http.ts';

const CODES: readonly DocumentErrorCode[] = [
  'not-found',
  'permission-denied',
  'failed-precondition',
  'unavailable',
  'invalid-argument',
  'unauthenticated',
  'out-of-space',
];

const BY_STATUS: Record<number, DocumentErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  412: 'failed-precondition',
  507: 'out-of-space',
};

async function refusal(response: Response): Promise<DocumentError> {
  const { code, message } = await refusalOf(response);
  // The body's code wins over the status, but only if it is listed in CODES. A 403 whose body says
  // 'unavailable' becomes 'unavailable'; a 409 without a listed code becomes 'unknown'.
  const known = CODES.find((c) => c === code) ?? BY_STATUS[response.status] ?? 'unknown';
  // The back end's message names the key it refused, never its value.
  return new DocumentError(known, message ?? known);
}

const unreachable = () => new DocumentError('unavailable');

const ATTEMPTS = 5;

interface Read {
  snapshot: DocumentSnapshot;
  etag: string | null;
}

/**
 * User documents on the local back end. A transaction is a read that keeps the ETag and a
 * write sent with If-Match; when someone wrote in between (412) it reads and decides again.
 */
export class LocalUserDocuments implements UserDocuments {
  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly sessionToken: () => string | null,
  ) {}

  private path(uid: string): string {
    // Encoded so that a slash or question mark in the uid stays within one path segment.
    return `/api/users/${encodeURIComponent(uid)}`;
  }

  private async read(uid: string): Promise<Read> {
    const response = await request(
      this.endpoint,
      'GET',
      this.path(uid),
      { token: this.sessionToken() },
      unreachable,
    );
    // A missing document is an answer, not an error, so a transaction step can look at `exists`. A
    // 404 to a write still throws.
    if (response.status === 404) {
      await discardBody(response);
      return { snapshot: { exists: false, data: {} }, etag: null };
    }
    if (!response.ok) throw await refusal(response);
    const { data } = (await response.json()) as { data: Record<string, unknown> };
    return { snapshot: { exists: true, data }, etag: response.headers.get('ETag') };
  }

  private async write(uid: string, update: DocumentUpdate, ifMatch?: string): Promise<void> {
    const response = await request(
      this.endpoint,
      'PATCH',
      this.path(uid),
      {
        token: this.sessionToken(),
        body: update,
        ...(ifMatch ? { headers: { 'If-Match': ifMatch } } : {}),
      },
      unreachable,
    );
    if (!response.ok) throw await refusal(response);
    await discardBody(response);
  }

  async get(uid: string): Promise<DocumentSnapshot> {
    return (await this.read(uid)).snapshot;
  }

  update(uid: string, update: DocumentUpdate): Promise<void> {
    return this.write(uid, update);
  }

  async runTransaction<T>(
    uid: string,
    step: (snapshot: DocumentSnapshot) => TransactionStep<T> | Promise<TransactionStep<T>>,
  ): Promise<T> {
    // Leaves only by return or throw. With ATTEMPTS at 5, the fifth conflict is rethrown, so
    // `step` may run five times and must bear being repeated.
    for (let attempt = 1; ; attempt++) {
      const { snapshot, etag } = await this.read(uid);
      const decided = await step(snapshot);
      if (!decided.update) return decided.result;
      // Checked before writing because `write` leaves If-Match out when it gets no ETag, which
      // would make the write unconditional. Thrown outside the try, so it is not retried.
      if (!etag) {
        if (!snapshot.exists) throw new DocumentError('not-found');
        throw new DocumentError('failed-precondition', 'the back end sent no ETag');
      }
      try {
        await this.write(uid, decided.update, etag);
        return decided.result;
      } catch (error) {
        const conflict = error instanceof DocumentError && error.code === 'failed-precondition';
        // Only a conflict is tried again. After 'unavailable' the write may or may not have
        // reached the back end, so that error goes to the caller.
        if (!conflict || attempt >= ATTEMPTS) throw error;
      }
    }
  }
}
