/*
 * Runs the service worker script in a fresh VM context with in-memory caches and a network
 * function chosen by each case, then checks which requests it answers and with what. loadWorker
 * evaluates the script, which registers its handlers in a map; extendable and answer later fire
 * those handlers with hand-made events. Install has to run before a request is answered from the
 * cache, because that event fills it. Response bodies carry the result: they tell a server's
 * answer from a cached copy and name the cached URL.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// The worker's choices about requests, which a browser test cannot reach (a proxy's 502, a
// form's POST): the worker's own file, run with stand-ins for what a browser gives it.
const SOURCE = readFileSync(resolve(import.meta.dirname, '../public/elvor-sw.js'), 'utf8');
const ORIGIN = 'https://elvor.example';

type Handler = (event: Record<string, unknown>) => void;

function loadWorker(network: (request: Request) => Promise<Response>, cacheNames: string[] = []) {
  const handlers = new Map<string, Handler>();
  // One map serves every cache name, so a match here says nothing about which cache held the
  // entry.
  const cached = new Map<string, Response>();
  const deleted: string[] = [];
  const opened: string[] = [];
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const caches = {
    open: async (name: string) => (
      opened.push(name),
      {
        addAll: async (requests: Request[]) => {
          for (const request of requests) {
            cached.set(new URL(request.url).pathname, new Response(`cached ${request.url}`));
          }
        },
      }
    ),
    // A response body can be read only once, so each match hands out a clone and leaves the stored
    // copy readable.
    match: async (path: string) => cached.get(path)?.clone(),
    // Returns the caller's own array, so names pushed after loading are seen when activate runs.
    keys: async () => cacheNames,
    delete: async (name: string) => deleted.push(name),
  };
  // A worker's Request takes paths relative to its own address.
  const WorkerRequest = class extends Request {
    /**
     * Node's Request rejects a relative URL such as /offline.html, so the path is resolved against
     * ORIGIN first.
     */
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  };
  runInNewContext(SOURCE, { self, caches, fetch: network, URL, Request: WorkerRequest, Set });

  /** Runs an extendable event; gives what it waited for. */
  async function extendable(type: string): Promise<void> {
    const waits: Promise<unknown>[] = [];
    // The handlers call waitUntil before they return, so waits is complete when Promise.all reads
    // it.
    handlers.get(type)!({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  }

  /** The worker's answer to a request, or "untouched" when it leaves it to the browser. */
  async function answer(url: string, mode: RequestMode, method = 'GET'): Promise<string> {
    let answered: Promise<Response> | undefined;
    // A plain object, because the Request constructor throws for the mode "navigate".
    const request = { url, mode, method };
    handlers.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (answered = r) });
    if (!answered) return 'untouched';
    return (await answered).text();
  }
  return { extendable, answer, deleted, opened };
}

const answering = (status: number) => async () => new Response('from the server', { status });
const unreachable = async () => {
  throw new TypeError('Failed to fetch');
};
const OFFLINE = `cached ${ORIGIN}/offline.html`;

describe('the worker and the requests of its origin', () => {
  // Only 502, 503 and 504 count as a server that is down: a 500 passes through with its own body,
  // while a 502 on / gives the cached /offline.html.
  it.each<[string, string, RequestMode, () => Promise<Response>, string]>([
    ['a page load', '/home', 'navigate', answering(200), 'from the server'],
    ['a page load the server refuses', '/home', 'navigate', answering(500), 'from the server'],
    ['a page load to a stopped server behind a proxy', '/', 'navigate', answering(502), OFFLINE],
    ['a page load to a busy server behind a proxy', '/pin', 'navigate', answering(503), OFFLINE],
    ['a page load the proxy gave up on', '/', 'navigate', answering(504), OFFLINE],
    ['a page load with no network', '/home?x=1', 'navigate', unreachable, OFFLINE],
    [
      'the offline page’s script',
      '/offline.js',
      'no-cors',
      unreachable,
      `cached ${ORIGIN}/offline.js`,
    ],
    ['an API call', '/api/users/u1', 'cors', unreachable, 'untouched'],
    ['a page load under /api', '/api/outbox', 'navigate', unreachable, 'untouched'],
    ['one of the app’s files', '/assets/index-B4x9Qz1k.js', 'cors', unreachable, 'untouched'],
  ])('%s', async (_, path, mode, network, expected) => {
    const worker = loadWorker(network);
    await worker.extendable('install');
    expect(await worker.answer(ORIGIN + path, mode)).toBe(expected);
  });

  it.each([
    ['a form posted', `${ORIGIN}/`, 'POST'],
    ['another origin', 'https://elsewhere.example/', 'GET'],
  ])('leaves %s to the browser', async (_, url, method) => {
    // With the network failing, a navigation the worker did take would give the offline page's
    // text, so "untouched" shows that respondWith was never called.
    const worker = loadWorker(unreachable);
    await worker.extendable('install');
    expect(await worker.answer(url, 'navigate', method)).toBe('untouched');
  });

  it('on taking over, drops its own older offline copies and nothing else', async () => {
    const names = ['elvor-offline-v0', 'other-cache'];
    const worker = loadWorker(unreachable, names);
    await worker.extendable('install');
    // Adds the cache that install opened to the listed names, so activate must spare it by name,
    // spare other-cache by its prefix, and delete only elvor-offline-v0.
    names.push(...worker.opened);
    await worker.extendable('activate');
    expect(worker.opened).toEqual([expect.stringMatching(/^elvor-offline-v[1-9]/)]);
    expect(worker.deleted).toEqual(['elvor-offline-v0']);
  });
});
