/*
 * Checks the rules text generated from the real write table by searching it with regular
 * expressions, without running it in a rules engine.
 */
import { describe, expect, it } from 'vitest';
import { APP_WRITE_RULES } from '@elvor/common';
import { firestoreRules } from './firestoreRules.ts';

describe('the generated Firestore rules', () => {
  const rules = firestoreRules(APP_WRITE_RULES);

  it('lets clients get and update, never list, create or delete', () => {
    const allows = [...rules.matchAll(/allow ([a-z, ]+):/g)].map((m) => m[1]);
    expect(allows).toEqual(['get', 'update']);
  });

  it('names every key of the table as writable and no other', () => {
    const listed = /changed\.hasOnly\(\[([^\]]*)\]\)/.exec(rules)?.[1] ?? '';
    // Strips the quotes around each key. Should the list not be found, the empty text gives one
    // empty key and the comparison fails.
    const keys = listed.split(', ').map((k) => k.slice(1, -1));
    expect(keys.sort()).toEqual(Object.keys(APP_WRITE_RULES).sort());
    expect(keys).not.toContain('userId');
    expect(keys).not.toContain('notification_date');
  });

  it.each(['1a', 'a.b', "a'b", 'A'])('refuses to name the key %j in rules', (key) => {
    expect(() => firestoreRules({ [key]: { kind: 'boolean' } })).toThrow(key);
  });
});
