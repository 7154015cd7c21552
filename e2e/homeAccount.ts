import type { Page } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../app/src/platform/local/LocalAuthService.ts';

export const PASSWORD = 'correct horse';

/** A unique address per call, so journeys never meet in one database. */
let counter = 0;
export const freshEmail = (name: string) =>
  `${name}${Date.now()}.${process.pid}.${++counter}@example.org`;

async function call<T>(
  base: string,
  method: string,
  path: string,
  options: { json?: unknown; form?: Record<string, string>; token?: string } = {},
): Promise<T> {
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
  const response = await fetch(base + path, { method, headers, body });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export interface Account {
  readonly uid: string;
  readonly email: string;
  /** A session of its own, apart from the browser's. */
  readonly token: string;
}

/** An account with its user document, as a sign-up in the app leaves it ("first" set). */
export async function registeredAccount(base: string, fullname: string): Promise<Account> {
  const email = freshEmail('home');
  const { uid, token } = await call<{ uid: string; token: string }>(
    base,
    'POST',
    '/api/auth/signup',
    {
      json: { email, password: PASSWORD },
    },
  );
  const { idToken } = await call<{ idToken: string }>(base, 'POST', '/api/auth/token', { token });
  await call(base, 'POST', '/inscription', {
    form: { userId: uid, fullname, email },
    token: idToken,
  });
  return { uid, email, token };
}

/** A fresh session of the account, from the API. */
export async function signIn(base: string, email: string): Promise<string> {
  const { token } = await call<{ token: string }>(base, 'POST', '/api/auth/signin', {
    json: { email, password: PASSWORD },
  });
  return token;
}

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

export async function updateDocument(
  base: string,
  account: Account,
  set: Record<string, unknown>,
): Promise<void> {
  await call(base, 'PATCH', `/api/users/${account.uid}`, { json: { set }, token: account.token });
}

/** Puts a session of the account on the page's device, as a sign-in in the app does. */
export async function signInPage(page: Page, base: string, account: Account): Promise<void> {
  const token = await signIn(base, account.email);
  await page.goto(base + '/auth');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_STORAGE_KEY,
    JSON.stringify({ token, uid: account.uid, email: account.email }),
  ] as const);
}

/** The page on show: Ionic keeps hidden pages in the DOM. */
export const visiblePage = (page: Page, id: string) => page.locator(`#${id}:not(.ion-page-hidden)`);
