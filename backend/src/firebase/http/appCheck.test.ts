/*
 * Checks App Check in two halves. The first puts a stub verifier behind withAppCheck and looks at
 * which requests reach the handler, which are refused and what the verifier was asked. The second
 * runs appCheckVerifier on the real admin SDK, with RSA keys made here and two local servers, one
 * serving the key set and one failing. Together they separate a bad token, which is refused, from
 * a check that could not be made, which throws.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { Agent } from 'node:https';
import { connect } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { appCheckVerifier } from '../adminServices.ts';
import { withAppCheck, type VerifyAppCheckToken } from './appCheck.ts';
import type { FunctionRequest, FunctionResponse } from './functionHttp.ts';

/**
 * One shared object, compared with toBe: the gate must return the handler's own answer, not a copy
 * or a rebuilt one.
 */
const HANDLED: FunctionResponse = { status: 200, headers: {}, body: 'handled' };

const request = (method: string, headers: Record<string, string> = {}): FunctionRequest => ({
  method,
  headers,
  rawBody: undefined,
});

/** The handler behind the gate, and what the verifier was asked. */
function gated(enforce: boolean, verdict: boolean | Error) {
  const asked: string[] = [];
  const verify: VerifyAppCheckToken = async (token) => {
    // Recorded before the verdict, so a verification that throws still counts as asked.
    asked.push(token);
    if (verdict instanceof Error) throw verdict;
    return verdict;
  };
  const handle = vi.fn(async () => HANDLED);
  const call = withAppCheck('POST', () => ({ enforce, verify }), handle);
  return { call: (req: FunctionRequest) => call({}, req), asked, handle };
}

describe('the App Check gate of the HTTP functions', () => {
  // The last column is the verdict the stub would give. With enforcement off it must not matter,
  // which the empty list of asked tokens confirms.
  it.each<[string, Record<string, string>, boolean]>([
    ['no token', {}, false],
    ['a token the verifier refuses', { 'x-firebase-appcheck': 'forged' }, false],
    ['a token the verifier accepts', { 'x-firebase-appcheck': 'good' }, true],
  ])('lets every request through while off, with %s, verifying none', async (_what, h, ok) => {
    const { call, asked } = gated(false, ok);
    expect(await call(request('POST', h))).toBe(HANDLED);
    expect(asked).toEqual([]);
  });

  // For the missing and the blank token the stub would accept anything, so the 401 can only come
  // from the gate's own look at the header.
  it.each<[string, Record<string, string>, boolean]>([
    ['no token', {}, true],
    ['a blank token', { 'x-firebase-appcheck': '  ' }, true],
    ['a token the verifier refuses', { 'x-firebase-appcheck': 'forged' }, false],
  ])('refuses with 401 when on, for %s, before the handler', async (_what, h, verdict) => {
    const { call, handle } = gated(true, verdict);
    // The request also carries an ID token, which must not stand in for the App Check one.
    const answer = await call(request('POST', { authorization: 'Bearer id-token', ...h }));
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: 'unauthenticated', message: 'a valid App Check token is needed' },
    });
    // The browser must be able to read the refusal.
    expect(answer.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(handle).not.toHaveBeenCalled();
  });

  it('hands a request with a valid token to the handler, the token as sent', async () => {
    const { call, asked, handle } = gated(true, true);
    const req = request('POST', { 'x-firebase-appcheck': 'good' });
    expect(await call(req)).toBe(HANDLED);
    expect(asked).toEqual(['good']);
    expect(handle).toHaveBeenCalledWith({}, req);
  });

  it("leaves the browser's preflight, which carries no token, to the handler", async () => {
    // The stub would refuse any token here, so the handled answer shows that OPTIONS skips the
    // check even while it is enforced.
    const { call, asked } = gated(true, false);
    expect(await call(request('OPTIONS'))).toBe(HANDLED);
    expect(asked).toEqual([]);
  });

  it('fails, rather than refuse the caller, when the token cannot be checked', async () => {
    const { call, handle } = gated(true, new Error('keys unreachable'));
    // The verifier's error passes through as a rejection; turning it into a 401 would tell a
    // caller with a good token that the token is bad.
    await expect(call(request('POST', { 'x-firebase-appcheck': 'good' }))).rejects.toThrow(
      'keys unreachable',
    );
    expect(handle).not.toHaveBeenCalled();
  });
});

// The admin SDK's own verification, its key set served here: an agent of the app sends the
// SDK's request for the keys to a server on this machine, whatever host the SDK names.
const PROJECT = 'demo-elvor-app-check';
/**
 * The token header and the served key must carry the same id, since the SDK picks the key by it.
 */
const KID = 'key-1';
const ISSUER = 'https://firebaseappcheck.googleapis.com/123456';

function keyPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** An App Check token as the service makes them, signed with this key, changed by `claims`. */
function token(key: KeyObject, claims: Record<string, unknown> = {}, kid = KID): string {
  // JWT times count whole seconds, not milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid }));
  // The claims given come last in the object, so a test can override one default and leave the
  // others valid.
  const payload = base64url(
    JSON.stringify({
      iss: ISSUER,
      sub: '1:123456:web:abcdef',
      aud: ['projects/123456', `projects/${PROJECT}`],
      iat: now,
      exp: now + 3600,
      ...claims,
    }),
  );
  // RS256 signs the encoded header and payload joined by a dot, so both must be final before this
  // step.
  const signature = sign('sha256', Buffer.from(`${head}.${payload}`), key);
  return `${head}.${payload}.${base64url(signature)}`;
}

/**
 * An https agent whose connections are plain TCP to a local port: the SDK's https request arrives
 * as ordinary HTTP, so the servers below need no certificate.
 */
class LocalAgent extends Agent {
  constructor(private readonly port: number) {
    super();
  }
  override createConnection() {
    return connect(this.port, '127.0.0.1');
  }
}

describe("App Check tokens through the admin SDK's verification", () => {
  const signing = keyPair();
  // Its public half is never served, so a token signed with it names a known key id but fails on
  // the signature.
  const other = keyPair();
  const asked: string[] = [];
  let keysServer: Server;
  let brokenServer: Server;
  let app: App;
  let brokenApp: App;

  // Port 0 lets the system choose a free port, which is known only once the server listens.
  const listen = (server: Server) =>
    new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
    );

  beforeAll(async () => {
    // Keeps the Google libraries from probing for a cloud metadata server; undone in afterAll.
    vi.stubEnv('METADATA_SERVER_DETECTION', 'none');
    // Only the public half is exported, with the id that the tokens name.
    const jwk = { ...signing.publicKey.export({ format: 'jwk' }), kid: KID, alg: 'RS256' };
    keysServer = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.setHeader('cache-control', 'public, max-age=21600');
      res.end(JSON.stringify({ keys: [{ ...jwk, use: 'sig' }] }));
    });
    brokenServer = createServer((_req, res) => {
      res.statusCode = 503;
      res.end();
    });
    // Both ports must be known before the apps are made, because each agent takes its port when
    // constructed.
    const [port, brokenPort] = await Promise.all([listen(keysServer), listen(brokenServer)]);
    // The apps are named so that both can exist side by side in one process.
    app = initializeApp({ projectId: PROJECT, httpAgent: new LocalAgent(port) }, 'app-check');
    brokenApp = initializeApp(
      { projectId: PROJECT, httpAgent: new LocalAgent(brokenPort) },
      'app-check-no-keys',
    );
  });
  afterAll(async () => {
    // Either app may be unset if beforeAll failed midway, hence the guards.
    await Promise.all([app && deleteApp(app), brokenApp && deleteApp(brokenApp)]);
    keysServer?.close();
    brokenServer?.close();
    vi.unstubAllEnvs();
  });

  const verify = (t: string) => appCheckVerifier(() => app)(t);
  const hourAgo = () => Math.floor(Date.now() / 1000) - 3600;

  it('accepts a token signed with the key set, for this project', async () => {
    expect(await verify(token(signing.privateKey))).toBe(true);
    // Shows that the key request really went through the local agent.
    expect(asked).toContain('/v1/jwks');
  });

  // Apart from the last row, each token differs from the accepted one in a single respect, so the
  // refusal has one cause. The expired one, for example, was issued 3660 seconds ago and ended
  // 3600 seconds ago. Tokens are made by functions so that their times are taken when the test
  // runs.
  it.each<[string, () => string]>([
    ['expired', () => token(signing.privateKey, { iat: hourAgo() - 60, exp: hourAgo() })],
    ['of another project', () => token(signing.privateKey, { aud: ['projects/elsewhere'] })],
    ['from another issuer', () => token(signing.privateKey, { iss: 'https://example.com/' })],
    ['signed with another key', () => token(other.privateKey)],
    ['naming a key the set lacks', () => token(signing.privateKey, {}, 'key-2')],
    ['not a token', () => 'not-a-token'],
  ])('refuses a token %s', async (_what, made) => {
    expect(await verify(made())).toBe(false);
  });

  it('throws when the key set does not load, rather than blame the caller', async () => {
    // The token itself is valid, and only the 503 from the key server stands in the way. An
    // unknown key id in a set that did load gives false instead, as the test above has it.
    await expect(appCheckVerifier(() => brokenApp)(token(signing.privateKey))).rejects.toThrow(
      /Json Web Keys/,
    );
  });
});
