/** The characters of a uid as Firebase Authentication makes them. */
export const UID_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A small seeded generator (mulberry32): the same values on every run, to replay a failure. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A uid as Firebase Authentication makes them: 28 characters of base62 at random. */
export const randomUid = (random: () => number): string =>
  Array.from({ length: 28 }, () => UID_CHARACTERS.charAt(Math.floor(random() * 62))).join('');

/** `count` such uids, the same for the same seed. */
export function authUids(count: number, seed: number): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => randomUid(random));
}
