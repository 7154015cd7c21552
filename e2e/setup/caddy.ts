import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../app/src/platform/firebase/testing/processes.ts';
import type { Request } from './accounts.ts';

export const CADDY_MISSING = 'caddy is not installed: apt-get install caddy';

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A request to send through Caddy: from another loopback address, with headers of its own. */
export interface ProxiedRequest extends Request {
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

export interface RunningCaddy {
  /** https://127.0.0.1:<port>: where the server behind it is reached. */
  readonly url: string;
  /** The root of Caddy's own authority, which signed the site's certificate. */
  readonly rootCertificate: string;
  /** One request through Caddy, its certificate checked against that root. */
  request(method: string, path: string, options?: ProxiedRequest): Promise<Answer>;
  output(): string;
  stop(): Promise<void>;
}

/** The Caddyfile the self-hosting guide installs. */
export const GUIDE_CADDYFILE = resolve(import.meta.dirname, '../../docs/self-hosting/Caddyfile');
const GUIDE_SITE = 'elvor.example.org {';
const GUIDE_UPSTREAM = 'reverse_proxy 127.0.0.1:8080';

/**
 * The guide's site, as its Caddyfile has it, with what a test run needs instead of a domain:
 * Caddy's own authority, everything kept in `dir`, nothing listening beyond 127.0.0.1 and no
 * admin endpoint.
 */
export function testCaddyfile(dir: string, port: number, upstreamPort: number): string {
  const guide = readFileSync(GUIDE_CADDYFILE, 'utf8');
  const site = guide.slice(guide.indexOf(GUIDE_SITE));
  if (!guide.includes(GUIDE_SITE) || !site.includes(GUIDE_UPSTREAM)) {
    throw new Error(`${GUIDE_CADDYFILE} has no "${GUIDE_SITE}" site with "${GUIDE_UPSTREAM}"`);
  }
  const global = `{
	admin off
	skip_install_trust
	storage file_system ${join(dir, 'storage')}
	auto_https disable_redirects
	default_bind 127.0.0.1
	https_port ${port}
	servers {
		protocols h1 h2
	}
}

`;
  return (
    global +
    site
      .replace(GUIDE_SITE, `https://127.0.0.1:${port} {\n\ttls internal`)
      .replace(GUIDE_UPSTREAM, `reverse_proxy 127.0.0.1:${upstreamPort}`)
  );
}

function hasCaddy(): boolean {
  const probe = spawnSync('caddy', ['version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

function send(
  url: string,
  ca: string,
  method: string,
  path: string,
  { json, form, token, from, headers: extra = {} }: ProxiedRequest = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...extra };
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: string | undefined;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  }
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      new URL(path, url),
      { method, headers, ca, agent: false, ...(from ? { localAddress: from } : {}) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Starts Debian's Caddy on a free port of 127.0.0.1, terminating TLS in front of the server
 * on `upstreamPort`, and waits until a request through it reaches that server. Caddy's home,
 * data and configuration all live in a temporary folder removed at `stop`.
 */
export async function startCaddy(upstreamPort: number, port?: number): Promise<RunningCaddy> {
  if (!hasCaddy()) throw new Error(CADDY_MISSING);
  const listen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'elvor-caddy-'));
  for (const sub of ['data', 'config']) mkdirSync(join(dir, sub));
  const config = join(dir, 'Caddyfile');
  writeFileSync(config, testCaddyfile(dir, listen, upstreamPort));
  const child = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: join(dir, 'data'),
      XDG_CONFIG_HOME: join(dir, 'config'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));

  const url = `https://127.0.0.1:${listen}`;
  const rootFile = join(dir, 'storage/pki/authorities/local/root.crt');
  const stop = async () => {
    if (!ended) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  // Up once its authority exists and a request through it reaches the server behind.
  const deadline = Date.now() + 30_000;
  let lastError = 'no certificate yet';
  for (;;) {
    if (ended) {
      await stop();
      throw new Error(`caddy exited before serving:\n${output}`);
    }
    if (existsSync(rootFile)) {
      try {
        const health = await send(url, readFileSync(rootFile, 'utf8'), 'GET', '/api/health');
        if (health.status === 200) break;
        lastError = `/api/health answered ${health.status}`;
      } catch (error) {
        lastError = String(error);
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`caddy did not serve within 30 s (${lastError}):\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const rootCertificate = readFileSync(rootFile, 'utf8');
  return {
    url,
    rootCertificate,
    request: (method, path, options) => send(url, rootCertificate, method, path, options),
    output: () => output,
    stop,
  };
}
