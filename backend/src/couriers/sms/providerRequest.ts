import { DeliveryError } from '../../core/ports/Courier.ts';

/** How long an SMS provider may take to answer one message. */
export const SMS_TIMEOUT_MS = 15_000;

const causeOf = (error: unknown): string => {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'network error';
};

/**
 * One POST to an SMS provider. A provider not reached in time, or not at all, fails the
 * attempt to be tried again; the credentials go to this address only, never where a redirect
 * points.
 */
export async function postToProvider(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<Response> {
  try {
    return await fetch(url, {
      method: 'POST',
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new DeliveryError(`SMS provider not reached (${causeOf(error)})`);
  }
}

/** The wait a rate limit's Retry-After asks for (seconds, or an HTTP date), if it names one. */
export function retryAfterMs(res: Response, now = Date.now()): number | undefined {
  const value = res.headers.get('retry-after')?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(at - now, 0);
}
