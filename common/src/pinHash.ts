// The hash library loads on first use, so the app's first screen does not carry it.
const scryptAsync = async (
  ...args: Parameters<typeof import('@noble/hashes/scrypt.js').scryptAsync>
) => (await import('@noble/hashes/scrypt.js')).scryptAsync(...args);
const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));

// Stored as "scrypt$N$r$p$salt$hash" (base64) so the cost can be raised later without breaking
// the PINs already stored.
const PREFIX = 'scrypt$';
const COST = { N: 2 ** 14, r: 8, p: 1, dkLen: 32 } as const;

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The form hashPin writes: the only "pin" a client may store. */
export const PIN_HASH_PATTERN =
  /^scrypt\$\d{1,8}\$\d{1,3}\$\d{1,3}\$[A-Za-z0-9+/]{1,88}={0,2}\$[A-Za-z0-9+/]{1,88}={0,2}$/;

/** Whether a stored "pin" is already a hash made by hashPin. */
export function isPinHash(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

/** A salted slow hash of the PIN, safe to store in the user document. */
export async function hashPin(pin: string, salt: Uint8Array = randomBytes(16)): Promise<string> {
  const hash = await scryptAsync(utf8(pin), salt, COST);
  return `${PREFIX}${COST.N}$${COST.r}$${COST.p}$${toB64(salt)}$${toB64(hash)}`;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Constant time in the contents: every byte is looked at whatever the first difference.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Whether the typed PIN matches the stored one. A stored PIN that is not in hash form (written
 * before PINs were hashed) is compared as text, also in constant time.
 */
export async function verifyPin(typed: string, stored: string): Promise<boolean> {
  if (!isPinHash(stored)) return equalBytes(utf8(typed), utf8(stored));
  const parts = stored.slice(PREFIX.length).split('$');
  if (parts.length !== 5) return false;
  const [n, r, p, salt, hash] = parts as [string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  // Refuse costs no honest hash uses, so a crafted document cannot stall the phone.
  if (cost.N > 2 ** 20 || cost.r > 32 || cost.p > 16) return false;
  let expected: Uint8Array;
  let saltBytes: Uint8Array;
  try {
    expected = fromB64(hash);
    saltBytes = fromB64(salt);
  } catch {
    return false;
  }
  if (expected.length < 16 || expected.length > 64) return false;
  const actual = await scryptAsync(utf8(typed), saltBytes, { ...cost, dkLen: expected.length });
  return equalBytes(actual, expected);
}
