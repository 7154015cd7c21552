import type { UserDocumentKey } from './userDocument.ts';
import { DATE_KEY_PATTERN } from './dateKey.ts';

/**
 * What the app may write, key by key. Everything else ("userId", "email", "notification" true,
 * "notification_date", "first" true) belongs to the back end. The local back end checks every
 * client write against this table, and the Firestore rules are generated from it.
 */
export type WriteRule =
  | { kind: 'text'; maxLength: number; pattern?: RegExp }
  | { kind: 'boolean' }
  | { kind: 'onlyFalse' }
  | { kind: 'list'; maxItems: number; item: { maxLength: number; pattern?: RegExp } }
  | { kind: 'set'; maxItems: number; item: { maxLength: number } }
  /**
   * Grows only by array union of one date key that the back-end list `from` holds: a day the
   * app may take back, never one it made up. Never replaced, never shrunk.
   */
  | { kind: 'dayFrom'; from: UserDocumentKey; maxItems: number };

const name = { kind: 'text', maxLength: 200 } as const;
const phone = { kind: 'text', maxLength: 32 } as const;

/** "HH:MM" on the 24-hour clock, or "" for no alert time. */
export const HEURE_PATTERN = /^(?:(?:[01]\d|2[0-3]):[0-5]\d)?$/;

/** An IANA zone name ("Europe/Paris", "America/Argentina/Buenos_Aires", "UTC"), or "". */
export const ZONE_PATTERN = /^(?:[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2})?$/;

export const APP_WRITE_RULES: Partial<Record<UserDocumentKey, WriteRule>> = {
  fullname: name,
  email_contact: { kind: 'text', maxLength: 254 },
  phone,
  pin: { kind: 'text', maxLength: 200 },
  message: { kind: 'text', maxLength: 2000 },
  contact_name_1: name,
  contact_name_2: name,
  contact_phone_1: phone,
  contact_phone_2: phone,
  heure: { kind: 'text', maxLength: 5, pattern: HEURE_PATTERN },
  // The phone's zone and the time as picked in it; the back end keeps "heure" true from them.
  zone: { kind: 'text', maxLength: 64, pattern: ZONE_PATTERN },
  local_time: { kind: 'text', maxLength: 5, pattern: HEURE_PATTERN },
  active: { kind: 'boolean' },
  ok: { kind: 'list', maxItems: 5000, item: { maxLength: 10, pattern: DATE_KEY_PATTERN } },
  sms: { kind: 'list', maxItems: 5000, item: { maxLength: 10, pattern: DATE_KEY_PATTERN } },
  // Only changed through array union and remove, never replaced whole.
  tokens: { kind: 'set', maxItems: 50, item: { maxLength: 4096 } },
  notification: { kind: 'onlyFalse' },
  first: { kind: 'onlyFalse' },
  // An escalated day the user has taken back with the right PIN.
  all_clear: { kind: 'dayFrom', from: 'escalated', maxItems: 5000 },
};

/** The length and form of one date key, as the day lists hold them. */
const DAY_ITEM = { maxLength: 10, pattern: DATE_KEY_PATTERN } as const;

export type WriteCheck = { ok: true } | { ok: false; key: string; reason: string };

const refuse = (key: string, reason: string): WriteCheck => ({ ok: false, key, reason });

function checkText(
  value: unknown,
  rule: { maxLength: number; pattern?: RegExp },
): string | undefined {
  if (typeof value !== 'string') return 'must be text';
  if (value.length > rule.maxLength) return `must be at most ${rule.maxLength} characters`;
  if (rule.pattern && !rule.pattern.test(value)) return 'has the wrong form';
  return undefined;
}

// Own keys only: "constructor" or "toString" must not find Object.prototype's members.
const ruleFor = (key: string): WriteRule | undefined =>
  Object.hasOwn(APP_WRITE_RULES, key) ? APP_WRITE_RULES[key as UserDocumentKey] : undefined;

function checkSet(key: string, value: unknown): WriteCheck {
  const rule = ruleFor(key);
  if (!rule) return refuse(key, 'is not writable by the app');
  switch (rule.kind) {
    case 'text': {
      const bad = checkText(value, rule);
      return bad ? refuse(key, bad) : { ok: true };
    }
    case 'boolean':
      return typeof value === 'boolean' ? { ok: true } : refuse(key, 'must be true or false');
    case 'onlyFalse':
      return value === false ? { ok: true } : refuse(key, 'may only be set to false');
    case 'list': {
      if (!Array.isArray(value)) return refuse(key, 'must be a list');
      if (value.length > rule.maxItems) return refuse(key, 'has too many items');
      for (const item of value) {
        const bad = checkText(item, rule.item);
        if (bad) return refuse(key, `items ${bad}`);
      }
      return { ok: true };
    }
    case 'set':
      return refuse(key, 'may only change through array union or remove');
    case 'dayFrom':
      return refuse(key, 'may only grow by one day through array union');
    default: {
      const never: never = rule;
      throw new Error(`unhandled rule ${String(never)}`);
    }
  }
}

function checkDayFrom(
  key: string,
  rule: { from: UserDocumentKey; maxItems: number },
  part: 'arrayUnion' | 'arrayRemove',
  items: unknown,
  before: Readonly<Record<string, unknown>> | undefined,
): WriteCheck {
  if (part !== 'arrayUnion') return refuse(key, 'may only grow by one day through array union');
  if (!Array.isArray(items) || items.length !== 1) return refuse(key, 'must add one day');
  const bad = checkText(items[0], DAY_ITEM);
  if (bad) return refuse(key, `items ${bad}`);
  if (before) {
    const granted = before[rule.from];
    if (!Array.isArray(granted) || !granted.includes(items[0])) {
      return refuse(key, `may only hold a day found in "${rule.from}"`);
    }
    const held = before[key];
    const size = Array.isArray(held) ? held.length : 0;
    if (size >= rule.maxItems && !(held as unknown[]).includes(items[0])) {
      return refuse(key, 'has too many items');
    }
  }
  return { ok: true };
}

function checkTransform(
  key: string,
  part: 'arrayUnion' | 'arrayRemove',
  items: unknown,
  before: Readonly<Record<string, unknown>> | undefined,
): WriteCheck {
  const rule = ruleFor(key);
  if (!rule) return refuse(key, 'is not writable by the app');
  if (rule.kind === 'dayFrom') return checkDayFrom(key, rule, part, items, before);
  if (rule.kind !== 'set' && rule.kind !== 'list') return refuse(key, 'is not a list');
  if (!Array.isArray(items)) return refuse(key, 'must be a list');
  if (items.length > rule.maxItems) return refuse(key, 'has too many items');
  for (const item of items) {
    const bad = checkText(item, rule.item);
    if (bad) return refuse(key, `items ${bad}`);
  }
  return { ok: true };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks one client update against the table; the first refusal names its key. `before` is
 * the document as stored: the rules that depend on it are checked only when it is given.
 */
export function checkAppWrite(
  update: unknown,
  before?: Readonly<Record<string, unknown>>,
): WriteCheck {
  if (!isPlainObject(update)) return refuse('', 'the update must be an object');
  const parts = ['set', 'arrayUnion', 'arrayRemove'] as const;
  for (const part of Object.keys(update)) {
    if (!(parts as readonly string[]).includes(part)) return refuse(part, 'is not an update part');
  }
  const seen = new Set<string>();
  for (const part of parts) {
    const fields = update[part];
    if (fields === undefined) continue;
    if (!isPlainObject(fields)) return refuse(part, 'must be an object');
    for (const [key, value] of Object.entries(fields)) {
      // One key, one change: Firestore refuses two transforms of one field in one write too.
      if (seen.has(key)) return refuse(key, 'is changed twice in one update');
      seen.add(key);
      const check =
        part === 'set' ? checkSet(key, value) : checkTransform(key, part, value, before);
      if (!check.ok) return check;
    }
  }
  if (seen.size === 0) return refuse('', 'the update changes nothing');
  return { ok: true };
}
