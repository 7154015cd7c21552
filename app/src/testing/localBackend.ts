import { startServer, type RunningServer } from '../../../e2e/setup/server.ts';
import { LocalAuthService } from '../platform/local/LocalAuthService.ts';
import { LocalUserDocuments } from '../platform/local/LocalUserDocuments.ts';
import type { LocalEndpoint } from '../platform/local/http.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';

/** The real local back end in its own process, on a free port and a temporary SQLite file. */
export async function localBackend(): Promise<RunningServer & { endpoint: LocalEndpoint }> {
  const server = await startServer();
  return { ...server, endpoint: { baseUrl: server.url, fetch: (i, init) => fetch(i, init) } };
}

/** Nothing listens there: every request fails without an answer. */
export const unreachableEndpoint: LocalEndpoint = {
  baseUrl: 'http://127.0.0.1:9',
  fetch: (i, init) => fetch(i, init),
};

/** Opens the newest link in the try-out's outbox that confirms `email`, as its owner would. */
export async function openAddressLink(baseUrl: string, email: string): Promise<void> {
  const outbox = (await (await fetch(`${baseUrl}/api/outbox`)).json()) as {
    messages: { to: string; body: string }[];
  };
  const mail = outbox.messages.find((m) => m.to === email && m.body.includes('/verify?token='));
  const link = /https?:\/\/\S+\/verify\?token=\S+/.exec(mail?.body ?? '')?.[0];
  if (!link) throw new Error(`no link to confirm ${email} in the outbox`);
  const page = await fetch(link);
  await page.text();
  if (!page.ok) throw new Error(`the link to confirm ${email} answered ${page.status}`);
}

export const PASSWORD = 'correct horse';
let counter = 0;
export const freshEmail = () => `local${Date.now()}.${++counter}@example.org`;

/** A signed-in account on one device: its auth adapter and its view of the documents. */
export async function localAccount(endpoint: LocalEndpoint, email = freshEmail()) {
  const auth = new LocalAuthService(endpoint, new MemoryKeyValueStore());
  const { user } = await auth.createAccount(email, PASSWORD);
  const docs = new LocalUserDocuments(endpoint, () => auth.sessionToken());
  return { uid: user?.uid ?? '', email, auth, docs };
}

/** Sends the registration request as the app does, so the back end creates the document. */
export async function register(
  endpoint: LocalEndpoint,
  auth: LocalAuthService,
  fields: { uid: string; fullname: string; email: string },
): Promise<void> {
  const response = await fetch(`${endpoint.baseUrl}/inscription`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${await auth.idToken()}`,
    },
    body: new URLSearchParams({
      userId: fields.uid,
      fullname: fields.fullname,
      email: fields.email,
    }).toString(),
  });
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
}
