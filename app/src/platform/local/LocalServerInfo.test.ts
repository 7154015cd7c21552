import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalEndpoint } from './http.ts';
import { LocalServerInfo } from './LocalServerInfo.ts';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/** A back end whose health answers are given in turn; counts the requests. */
function server(...answers: (Record<string, unknown> | 'down')[]) {
  const asked: string[] = [];
  const endpoint: LocalEndpoint = {
    baseUrl: '',
    fetch: async (input) => {
      asked.push(String(input));
      // Past the end of the list the last answer repeats: with two answers, requests 1, 2 and 3
      // take indexes 0, 1 and 1. An empty list gives index -1, so undefined, which counts as down.
      const answer = answers[Math.min(asked.length, answers.length) - 1];
      if (answer === 'down' || answer === undefined) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(answer), { status: 200 });
    },
  };
  return { info: new LocalServerInfo(endpoint), asked };
}

describe('what the local back end says of itself', () => {
  it.each([
    [{ ok: true, mode: 'try-out', sms: true }, 'try-out'],
    [{ ok: true, mode: 'production', sms: false }, 'email-only'],
    [{ ok: true, mode: 'production', sms: true }, undefined],
  ])('%j gives the notice %s, asked once', async (answer, notice) => {
    const s = server(answer);
    expect(await s.info.notice()).toBe(notice);
    expect(await s.info.notice()).toBe(notice);
    // One request for two calls, also in the row whose notice is undefined: the promise is kept,
    // not its value.
    expect(s.asked).toEqual(['/api/health']);
  });

  it('asks again after the server could not be reached', async () => {
    const s = server('down', { ok: true, mode: 'try-out', sms: true });
    expect(await s.info.notice()).toBeUndefined();
    expect(await s.info.notice()).toBe('try-out');
    expect(s.asked).toHaveLength(2);
  });
});
