/*
 * Checks how a built app directory is served: which precompressed variant goes out, and with what
 * type and caching headers. One temporary directory is filled from a table of names and texts, and
 * one server is started on it for the whole suite. The tests only read, so they can share both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/testApp.ts';

// Each variant holds different text, so a test can tell which file was sent.
const ASSET = 'assets/index-B4x9Qz1k.js';
/**
 * The .br and .gz entries are plain text because the server passes their bytes on without decoding
 * them. Images, worker and manifest have no compressed neighbour.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Elvor</title>',
  'index.html.br': 'brotli index',
  'index.html.gz': 'gzip index',
  [ASSET]: 'console.log("plain")',
  [`${ASSET}.br`]: 'brotli asset',
  [`${ASSET}.gz`]: 'gzip asset',
  'images/small.png': 'png',
  'assets/flags/fr.png': 'flag',
  'elvor-sw.js': 'self.addEventListener("push", () => {});',
  'manifest.webmanifest': '{"name":"Elvor Call"}',
};

describe('the built app on the wire', () => {
  let t: TestApp;
  let appDir: string;

  // The directory must be there before the server starts, because the plugin looks for it once,
  // when it is registered.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'elvor-appfiles-'));
    mkdirSync(join(appDir, 'assets', 'flags'), { recursive: true });
    mkdirSync(join(appDir, 'images'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(appDir, name), text);
    t = await startTestApp(appDir);
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // With no acceptEncoding the header is left out altogether, not sent empty.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // In "gzip, deflate, br" the last name still wins, so the order of the header does not decide. A
  // weight of q=0 rules br out, and gzip is sent instead.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['br', 'br', 'brotli asset', 'br'],
    ['br preferred over gzip', 'gzip, deflate, br', 'brotli asset', 'br'],
    ['gzip only', 'gzip', 'gzip asset', 'gzip'],
    ['br refused', 'br;q=0, gzip', 'gzip asset', 'gzip'],
    ['no encoding accepted', undefined, 'console.log("plain")', undefined],
  ])('sends a hashed asset precompressed (%s)', async (_, accept, body, encoding) => {
    const res = await get(`/${ASSET}`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too, so that a cache does not hand one client's variant to
    // another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('lets browsers keep a hashed asset for a year without asking again', async () => {
    const res = await get(`/${ASSET}`, 'br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The paths /home and /pin match no file, so they come through the not-found handler and must
  // carry the same headers as index.html itself.
  it.each([['/'], ['/index.html'], ['/home'], ['/pin?x=1']])(
    'has index.html checked again before every use (%s)',
    async (url) => {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('brotli index');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['cache-control']).not.toMatch(/max-age=[1-9]|immutable/);
      expect(res.headers.etag).toBeTruthy();
    },
  );

  // The flag lies one folder deeper than the hashed files, and neither name ends in a dash and
  // eight characters, so both are revalidated.
  it.each([
    ['/images/small.png', 'png'],
    ['/assets/flags/fr.png', 'flag'],
  ])('revalidates %s, whose name does not change with its content', async (url, body) => {
    const res = await get(url, 'br');
    expect(res.body).toBe(body);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a revalidation of an unchanged index.html with 304', async () => {
    const first = await get('/', 'br');
    // Accept-Encoding is repeated so that the tag is compared with the same variant it came from.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Browsers refuse a service worker that is not sent with a JavaScript type.
  it.each([
    ['/elvor-sw.js', /^(?:text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s as the browser wants it, checked again before each use', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
