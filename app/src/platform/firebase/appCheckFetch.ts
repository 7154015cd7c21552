/** The app's current App Check token; undefined when it has none to give. */
export type AppCheckToken = () => Promise<string | undefined>;

/** The header the functions read the token from, as the Firebase SDKs send it. */
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/**
 * A fetch that sends the App Check token with each request to the functions. Without a token
 * the request goes as it is: the functions decide, and refuse it only while they enforce.
 */
export function withAppCheckToken(send: typeof fetch, token: AppCheckToken): typeof fetch {
  return async (input, init) => {
    const value = await token();
    if (!value) return send(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
    headers.set(APP_CHECK_HEADER, value);
    return send(input, { ...init, headers });
  };
}
