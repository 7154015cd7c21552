/*
 * Stands in for the registration endpoint in tests: it records each request, then answers from a
 * queue that the test fills. An answer can be a status, a failed connection or silence until the
 * caller aborts. With a store given, status 200 also creates the user document that the session
 * can then read.
 */
import type { RegistrationEndpoint } from '../session/registration.ts';
import type { MemoryDocumentStore } from '../platform/memory/MemoryUserDocuments.ts';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** How the pretend endpoint answers the next requests. */
export type Answer = number | 'no-connection' | 'no-answer';

/**
 * The cloud-functions endpoint as the session service sees it. On status 200 it creates the
 * user document from the form, as the back end does.
 */
export class FakeRegistrationEndpoint implements RegistrationEndpoint {
  readonly baseUrl = 'https://functions.test';
  readonly requests: RecordedRequest[] = [];
  /**
   * Taken from the front, one for each request; once the queue is empty, requests are answered
   * with 200.
   */
  answers: Answer[] = [];

  constructor(
    private readonly store?: MemoryDocumentStore,
    readonly timeoutMs?: number,
  ) {}

  /**
   * An arrow function held in a property, so it keeps its `this` when passed on as a plain
   * function.
   */
  readonly fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const body = String(init?.body ?? '');
    this.requests.push({ url: String(input), method: init?.method ?? 'GET', headers, body });
    const answer = this.answers.shift() ?? 200;
    if (answer === 'no-connection') throw new TypeError('fetch failed');
    if (answer === 'no-answer') {
      // Settles only through the caller's signal; without one the promise stays pending for ever.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    if (answer === 200 && this.store) {
      const form = new URLSearchParams(body);
      const uid = form.get('userId') ?? '';
      // A repeated registration leaves the document already there as it is.
      if (!this.store.peek(uid)) {
        this.store.seed(uid, {
          userId: uid,
          email: form.get('email'),
          fullname: form.get('fullname'),
          first: true,
        });
      }
    }
    return new Response(answer === 200 ? 'ok' : 'refused', { status: answer });
  };
}
