import {
  DAY_ITEM,
  USERS_COLLECTION,
  VERIFY_ADDRESS_KEY,
  type NewDaySource,
  type WriteRule,
} from '@elvor/common';
import { rulesPattern } from './rulesPattern.ts';

export const RULES_HEADER =
  '// Generated from common/src/writeRules.ts by scripts/firestoreRules.ts: do not edit.';

const text = (value: string, rule: { maxLength: number; pattern?: RegExp }): string =>
  `isText(${value}, ${rule.maxLength})` +
  (rule.pattern ? ` && ${value}.matches(${rulesPattern(rule.pattern)})` : '');

/** The condition on the one day a day list gains, against the document before the write. */
const newDay = (item: string, source: NewDaySource): string =>
  'equals' in source
    ? `${item} == prev.get('${source.equals}', null)`
    : `${item} in prev.get('${source.oneOf}', [])`;

/** The rules condition on the new value of one key, `next` being the document after the write. */
function keyCondition(key: string, rule: WriteRule): string {
  const value = `next.${key}`;
  const before = `listOf(prev, '${key}')`;
  switch (rule.kind) {
    case 'text':
      return text(value, rule);
    case 'boolean':
      // A key in `changed` differs from before, so true here is a switch from off to on;
      // the ID token says whether Firebase Auth has seen the address confirmed.
      return rule.onNeedsVerified
        ? `${value} is bool && (${value} != true || prev.get('${VERIFY_ADDRESS_KEY}', false) != true` +
            ` || request.auth.token.email_verified == true)`
        : `${value} is bool`;
    case 'onlyFalse':
      return `${value} == false`;
    case 'dayList': {
      // Rules cannot look at every item, so a day list may only grow by one day at its end,
      // and that day is the one the back end named in the document before the write.
      const item = `${value}[${before}.size()]`;
      return (
        `appendsOne(${value}, ${before}, ${rule.maxItems}) && ${text(item, DAY_ITEM)}` +
        ` && !(${item} in ${before}) && ${newDay(item, rule.newDay)}`
      );
    }
    case 'set': {
      // Array union of one new item (appended at the end) or array remove of one value.
      const item = `${value}[${before}.size()]`;
      return (
        `(appendsOne(${value}, ${before}, ${rule.maxItems}) && ${text(item, rule.item)}` +
        ` && !(${item} in ${before})) || removesOne(${value}, ${before})`
      );
    }
    default: {
      const never: never = rule;
      throw new Error(`unhandled rule ${String(never)}`);
    }
  }
}

/**
 * The Firestore rules for the user documents: each account reads and updates only its own
 * document, only the keys the write table gives the app, and only with values it allows.
 * Creating and deleting documents, and every other collection, are the back end's alone.
 */
export function firestoreRules(table: Readonly<Record<string, WriteRule | undefined>>): string {
  const entries = Object.entries(table).filter((e): e is [string, WriteRule] => e[1] !== undefined);
  const named = entries.flatMap(([key, rule]) =>
    rule.kind === 'dayList' ? [key, ...Object.values(rule.newDay)] : [key],
  );
  for (const key of named) {
    if (!/^[a-z][a-z0-9_]*$/.test(key)) throw new Error(`"${key}" cannot be named in rules`);
  }
  const keys = entries.map(([key]) => `'${key}'`).join(', ');
  const checks = entries
    .map(([key, rule]) => `        && (!('${key}' in changed) || (${keyCondition(key, rule)}))`)
    .join('\n');
  return `rules_version = '2';

${RULES_HEADER}
service cloud.firestore {
  match /databases/{database}/documents {
    match /${USERS_COLLECTION}/{uid} {
      // No list: an account reads its own document by id and no other.
      allow get: if isOwner(uid);
      allow update: if isOwner(uid) && appMayWrite(request.resource.data, resource.data);
    }

    function isOwner(uid) {
      return request.auth != null && request.auth.uid == uid;
    }

    function isText(value, maxLength) {
      return value is string && value.size() <= maxLength;
    }

    // A list as stored, a missing or null one being empty.
    function listOf(data, key) {
      return data.get(key, null) == null ? [] : data.get(key, null);
    }

    // The list before the write, with one more item at its end. A range of an empty list is
    // out of bounds in rules, so the first item of a missing or empty list is checked apart.
    function appendsOne(items, before, maxItems) {
      return items is list && before is list
        && items.size() == before.size() + 1 && items.size() <= maxItems
        && (before.size() == 0 || items[0:before.size()] == before);
    }

    // The list before the write, less every copy of one value.
    function removesOne(items, before) {
      let gone = before.removeAll(items);
      return items is list && before is list
        && gone.size() > 0 && gone.toSet().size() == 1 && before.removeAll(gone) == items;
    }

    function appMayWrite(next, prev) {
      let changed = next.diff(prev).affectedKeys();
      return changed.hasOnly([${keys}])
${checks};
    }
  }
}
`;
}
