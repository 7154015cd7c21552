import type { DocumentUpdate, UserDocumentKey } from './userDocument.ts';
import { DATE_KEY_PATTERN } from './dateKey.ts';
import { applyUpdate } from './applyUpdate.ts';
import { PIN_HASH_PATTERN } from './pinHash.ts';
import { holdsUntilVerified, VERIFY_REASON } from './addressCheck.ts';

/**
 * What the app may write, key by key, judged against the document before the write.
 * Everything else ("userId", "email", "heure", "notification" true, "notification_date",
 * `alert_day`, "first" true) belongs to the back end. The local back end and the app's in-memory store
 * check every client write against this table, and the Firestore rules are generated from it.
 */
export type WriteRule =
  | { kind: 'text'; maxLength: number; pattern?: RegExp }
  | {
      kind: 'boolean';
      /** Switched on only by an account whose address is confirmed, when it must be. */
      onNeedsVerified?: true;
    }
  | { kind: 'onlyFalse' }
  | { kind: 'dayList'; maxItems: number; newDay: NewDaySource }
  | { kind: 'set'; maxItems: number; item: { maxLength: number } };

/**
 * Where the one day a day list may gain comes from, in the document before the write: the
 * value of a back-end key (`equals`), or one item of a back-end list (`oneOf`).
 */
export type NewDaySource = { equals: UserDocumentKey } | { oneOf: UserDocumentKey };

// Limits no real user meets, yet low enough that no field can fill the document.
const name = { kind: 'text', maxLength: 200 } as const;
const phone = { kind: 'text', maxLength: 64 } as const;

/** "HH:MM" on the 24-hour clock, or "" for no alert time. */
export const HEURE_PATTERN = /^(?:(?:[01]\d|2[0-3]):[0-5]\d)?$/;

/** An IANA zone name ("Europe/Paris", "America/Argentina/Buenos_Aires", "UTC"), or "". */
export const ZONE_PATTERN = /^(?:[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2})?$/;

/** Days a day list may hold: more than 100 years of daily check-ins. */
export const MAX_DAYS = 40_000;
/** Push tokens one account may hold: its installations, with room for stale ones. */
export const MAX_TOKENS = 50;

export const APP_WRITE_RULES: Partial<Record<UserDocumentKey, WriteRule>> = {
  fullname: name,
  email_contact: { kind: 'text', maxLength: 254 },
  phone,
  // Only a hash: a plain PIN in the document would be readable by whoever holds the session.
  pin: { kind: 'text', maxLength: 200, pattern: PIN_HASH_PATTERN },
  message: { kind: 'text', maxLength: 2000 },
  contact_name_1: name,
  contact_name_2: name,
  contact_phone_1: phone,
  contact_phone_2: phone,
  // The phone's zone and the time as picked in it. "heure", the UTC minute that raises the
  // alert, is the back end's: it sets it from these on its own clock (heureAfterWrite.ts).
  zone: { kind: 'text', maxLength: 64, pattern: ZONE_PATTERN },
  local_time: { kind: 'text', maxLength: 5, pattern: HEURE_PATTERN },
  // An account that must confirm its address cannot switch its check-in on before it has:
  // its contacts would hear from someone whose address nobody has checked.
  active: { kind: 'boolean', onNeedsVerified: true },
  // Only the day of the alert the back end raised may be confirmed or escalated, so a session
  // cannot answer days ahead and leave the next unanswered alert to escalate to nobody.
  ok: { kind: 'dayList', maxItems: MAX_DAYS, newDay: { equals: 'alert_day' } },
  sms: { kind: 'dayList', maxItems: MAX_DAYS, newDay: { equals: 'alert_day' } },
  // Only changed through array union and remove of one token, never replaced whole.
  tokens: { kind: 'set', maxItems: MAX_TOKENS, item: { maxLength: 4096 } },
  notification: { kind: 'onlyFalse' },
  first: { kind: 'onlyFalse' },
  // An escalated day the user has taken back with the right PIN.
  all_clear: { kind: 'dayList', maxItems: MAX_DAYS, newDay: { oneOf: 'escalated' } },
};

/** A date key is ten characters; the rules check the length before the form. */
export const DAY_ITEM = { maxLength: 10, pattern: DATE_KEY_PATTERN } as const;

/** The most characters the app may write into a text key, or undefined for other keys. */
export function textLimit(key: UserDocumentKey): number | undefined {
  const rule = APP_WRITE_RULES[key];
  return rule?.kind === 'text' ? rule.maxLength : undefined;
}

export type WriteCheck = { ok: true } | { ok: false; key: string; reason: string };

type Data = Readonly<Record<string, unknown>>;

const ACCEPT: WriteCheck = { ok: true };
const refuse = (key: string, reason: string) => ({ ok: false as const, key, reason });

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

/**
 * A list as stored before the write: a missing or null key is an empty list, as the app reads
 * it; any other value that is no list holds something a write would lose.
 */
function listBefore(before: Data, key: string): readonly unknown[] | undefined {
  const value = Object.hasOwn(before, key) ? before[key] : undefined;
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : undefined;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

/** Whether `day` is the one day `source` allows, read from the document before the write. */
function allowedDay(day: unknown, source: NewDaySource, before: Data): boolean {
  if (typeof day !== 'string' || checkText(day, DAY_ITEM)) return false;
  if ('equals' in source) return before[source.equals] === day;
  const days = before[source.oneOf];
  return Array.isArray(days) && days.includes(day);
}

/** The part of an update a key may change by, before its value is judged. */
function checkShape(key: string, part: UpdatePart, value: unknown): WriteCheck {
  const rule = ruleFor(key);
  if (!rule) return refuse(key, 'is not writable by the app');
  if (part === 'set') {
    switch (rule.kind) {
      case 'text': {
        const bad = checkText(value, rule);
        return bad ? refuse(key, bad) : ACCEPT;
      }
      case 'boolean':
        return typeof value === 'boolean' ? ACCEPT : refuse(key, 'must be true or false');
      case 'onlyFalse':
        return value === false ? ACCEPT : refuse(key, 'may only be set to false');
      case 'dayList':
        return Array.isArray(value) ? ACCEPT : refuse(key, 'must be a list');
      case 'set':
        return refuse(key, 'may only change through array union or remove');
      default: {
        const never: never = rule;
        throw new Error(`unhandled rule ${String(never)}`);
      }
    }
  }
  if (!Array.isArray(value)) return refuse(key, 'must be a list');
  if (rule.kind === 'set') {
    // One token per change, as the Firestore rules can check it.
    if (value.length !== 1) return refuse(key, 'changes by one item at a time');
    const bad = checkText(value[0], rule.item);
    return bad ? refuse(key, `items ${bad}`) : ACCEPT;
  }
  if (rule.kind === 'dayList') {
    if (part !== 'arrayUnion') return refuse(key, 'loses no day');
    return value.length === 1 ? ACCEPT : refuse(key, 'must add one day');
  }
  return refuse(key, 'is not a list');
}

/** What the write table knows of the account making the write. */
export interface Writer {
  /** Whether the account's sign-in address is confirmed. */
  addressVerified: boolean;
}

const UNVERIFIED: Writer = { addressVerified: false };

/** The value a key holds after the write, judged against the one it held before. */
function checkResult(key: string, before: Data, after: Data, writer: Writer): WriteCheck {
  const rule = ruleFor(key);
  if (rule?.kind === 'boolean' && rule.onNeedsVerified) {
    const switchedOn = after[key] === true && before[key] !== true;
    return switchedOn && holdsUntilVerified(before) && !writer.addressVerified
      ? refuse(key, VERIFY_REASON)
      : ACCEPT;
  }
  if (rule?.kind !== 'dayList' && rule?.kind !== 'set') return ACCEPT;
  const old = listBefore(before, key);
  const next = after[key];
  if (!Array.isArray(next)) return refuse(key, 'must be a list');
  if (old && sameList(old, next)) return ACCEPT;
  if (!old) return refuse(key, 'holds no list to change');
  if (rule.kind === 'set') {
    // A removal is always allowed, so an account over the cap can still make room.
    if (next.length < old.length) return ACCEPT;
    return next.length > rule.maxItems ? refuse(key, 'has too many items') : ACCEPT;
  }
  const grown = next.length === old.length + 1 && sameList(old, next.slice(0, old.length));
  if (!grown) return refuse(key, 'may only gain one day at its end');
  if (next.length > rule.maxItems) return refuse(key, 'has too many items');
  const day = next[old.length];
  if (old.includes(day)) return refuse(key, 'already holds that day');
  if (!allowedDay(day, rule.newDay, before)) return refuse(key, 'may only gain the alerted day');
  return ACCEPT;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const PARTS = ['set', 'arrayUnion', 'arrayRemove'] as const;
type UpdatePart = (typeof PARTS)[number];

/**
 * Checks what of a client update needs no document: its parts, its keys, the kinds and forms
 * of its values. `checkAppWrite` does this too; alone it lets a refusal come before a read.
 */
export function checkUpdateShape(
  update: unknown,
): { ok: true; keys: ReadonlySet<string> } | Extract<WriteCheck, { ok: false }> {
  if (!isPlainObject(update)) return refuse('', 'the update must be an object');
  for (const part of Object.keys(update)) {
    if (!(PARTS as readonly string[]).includes(part)) return refuse(part, 'is not an update part');
  }
  const seen = new Set<string>();
  for (const part of PARTS) {
    const fields = update[part];
    if (fields === undefined) continue;
    if (!isPlainObject(fields)) return refuse(part, 'must be an object');
    for (const [key, value] of Object.entries(fields)) {
      // One key, one change: Firestore refuses two transforms of one field in one write too.
      if (seen.has(key)) return refuse(key, 'is changed twice in one update');
      seen.add(key);
      const check = checkShape(key, part, value);
      if (!check.ok) return check;
    }
  }
  if (seen.size === 0) return refuse('', 'the update changes nothing');
  return { ok: true, keys: seen };
}

/**
 * Checks one client update against the table and the document before it (`before`, the
 * stored fields); the first refusal names its key. Lists are judged by what they hold after
 * the write, as the Firestore rules judge them. A writer not described counts as one whose
 * address is not confirmed.
 */
export function checkAppWrite(
  update: unknown,
  before: Data,
  writer: Writer = UNVERIFIED,
): WriteCheck {
  const shape = checkUpdateShape(update);
  if (!shape.ok) return shape;
  const after = applyUpdate(before, update as DocumentUpdate);
  for (const key of shape.keys) {
    const check = checkResult(key, before, after, writer);
    if (!check.ok) return check;
  }
  return ACCEPT;
}
