import type { UserData } from '../ports/UserRecords.ts';

/** The installations to push to: the texts of "tokens", each once, never an empty one. */
export function pushTokensOf(document: UserData): string[] {
  const tokens = document.tokens;
  if (!Array.isArray(tokens)) return [];
  const texts = tokens.filter((t): t is string => typeof t === 'string' && t.trim() !== '');
  return [...new Set(texts)];
}
