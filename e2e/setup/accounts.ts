import type { Page } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../../app/src/platform/local/LocalAuthService.ts';
import { PHONE_ZONE } from './browser.ts';

export const PASSWORD = 'correct horse';

/** A unique address per call, so journeys never meet in one database. */
let counter = 0;
export const freshEmail = (name: string) =>
  `${name}${Date.now()}.${process.pid}.${++counter}@example.org`;

export interface Request {
  readonly json?: unknown;
  readonly form?: Record<string, string>;
  readonly token?: string;
}

/** One request to the back end, its answer as it comes. */
export function api(
  base: string,
  method: string,
  path: string,
  options: Request = {},
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  return fetch(base + path, { method, headers, body });
}

/** One request to the back end that must succeed; gives its JSON answer. */
export async function call<T>(
  base: string,
  method: string,
  path: string,
  options: Request = {},
): Promise<T> {
  const response = await api(base, method, path, options);
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export interface Session {
  readonly uid: string;
  readonly token: string;
}

export interface Account extends Session {
  readonly email: string;
}

/** Signs an address up through the API, as the sign-up screen does; gives the answer. */
export const signUpAnswer = (base: string, email: string, password = PASSWORD) =>
  api(base, 'POST', '/api/auth/signup', { json: { email, password } });

/** An account of the address, with no user document yet. */
export const createAccount = (base: string, email: string, password = PASSWORD) =>
  call<Session>(base, 'POST', '/api/auth/signup', { json: { email, password } });

/** An account with its user document, as a sign-up in the app leaves it ("first" set). */
export async function registeredAccount(base: string, fullname: string): Promise<Account> {
  const email = freshEmail('home');
  const { uid, token } = await createAccount(base, email);
  const { idToken } = await call<{ idToken: string }>(base, 'POST', '/api/auth/token', { token });
  await call(base, 'POST', '/inscription', {
    form: { userId: uid, fullname, email },
    token: idToken,
  });
  return { uid, email, token };
}

/** A fresh session of the account, from the API. */
export const signIn = (base: string, email: string, password = PASSWORD) =>
  call<Session>(base, 'POST', '/api/auth/signin', { json: { email, password } });

/** The user document as the back end keeps it. */
export async function userDocument(base: string, account: Account) {
  const { data } = await call<{ data: Record<string, unknown> }>(
    base,
    'GET',
    `/api/users/${account.uid}`,
    { token: account.token },
  );
  return data;
}

/**
 * The alert time a phone page in its default zone saves for the UTC minute "HH:MM"; the back
 * end sets "heure" from it, as it refuses "heure" from a client.
 */
export const alertTimeAt = (utcMinute: string) => ({ local_time: utcMinute, zone: PHONE_ZONE });

export async function updateDocument(
  base: string,
  account: Account,
  set: Record<string, unknown>,
): Promise<void> {
  await call(base, 'PATCH', `/api/users/${account.uid}`, { json: { set }, token: account.token });
}

/** Puts a session on the device of the page, open on the app, as a sign-in in the app does. */
export async function storeSession(page: Page, session: Account): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_STORAGE_KEY,
    JSON.stringify({ token: session.token, uid: session.uid, email: session.email }),
  ] as const);
}

/** Puts a fresh session of the account on the page's device, as a sign-in in the app does. */
export async function signInPage(page: Page, base: string, account: Account): Promise<void> {
  const { token } = await signIn(base, account.email);
  await page.goto(base + '/auth');
  await storeSession(page, { ...account, token });
}
