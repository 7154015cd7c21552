/** The user record read from a user document; each field is named by its document key. */
export interface User {
  readonly email_contact: string;
  readonly fullname: string;
  readonly userId: string;
  readonly phone: string;
  readonly pin: string;
  readonly message: string;
  readonly contact_name_1: string;
  readonly contact_name_2: string;
  readonly contact_phone_1: string;
  readonly contact_phone_2: string;
  readonly heure: string;
  readonly active: boolean;
  readonly first: boolean;
}

/** A user document that cannot be read as a `User`; names the key and the kind found. */
export class UserConversionError extends Error {
  override readonly name = 'UserConversionError';
  constructor(
    readonly key: string,
    readonly found: string,
  ) {
    super(`"${key}" must be ${expectedKind(key)}, found ${found}`);
  }
}

const TRUTH_KEYS: readonly string[] = ['active', 'first'];

function expectedKind(key: string): string {
  return TRUTH_KEYS.includes(key) ? 'true or false' : 'text';
}

/** The kind of a value, never the value itself: documents hold personal data. */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

function requiredText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new UserConversionError(key, kindOf(value));
  return value;
}

function optionalText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UserConversionError(key, kindOf(value));
  return value;
}

function optionalTruth(data: Readonly<Record<string, unknown>>, key: string): boolean {
  const value = data[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new UserConversionError(key, kindOf(value));
  return value;
}

/**
 * Reads the field map of a user document. "userId", "email" and "fullname" must be text;
 * the other texts and truth values default to "" and false when missing or null. Keys not
 * listed are ignored; "email" is checked and then dropped.
 */
export function fromJson(data: Readonly<Record<string, unknown>>): User {
  const userId = requiredText(data, 'userId');
  requiredText(data, 'email');
  const fullname = requiredText(data, 'fullname');
  const text = (key: string) => optionalText(data, key);
  return {
    email_contact: text('email_contact'),
    fullname,
    userId,
    phone: text('phone'),
    pin: text('pin'),
    message: text('message'),
    contact_name_1: text('contact_name_1'),
    contact_name_2: text('contact_name_2'),
    contact_phone_1: text('contact_phone_1'),
    contact_phone_2: text('contact_phone_2'),
    heure: text('heure'),
    active: optionalTruth(data, 'active'),
    first: optionalTruth(data, 'first'),
  };
}
