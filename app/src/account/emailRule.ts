// Letters beyond ASCII that an address may hold, in the ranges the sign-up screen accepts.
const WIDE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const LETTER = `a-z${WIDE}`;
const ATOM = `[${LETTER}0-9!#$%&'*+\\-/=?^_\`{|}~]+`;
const QUOTED = '"(?:[^"\\\\\\r\\n]|\\\\.)*"';
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|${QUOTED})`;
// A label may hold "-", ".", "_" or "~" inside, never at its ends.
const LABEL = `[${LETTER}0-9](?:[${LETTER}0-9\\-._~]*[${LETTER}0-9])?`;
const LAST_LABEL = `[${LETTER}](?:[${LETTER}0-9\\-._~]*[${LETTER}])?`;
const ADDRESS = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+${LAST_LABEL}$`);

/** Whether the text is a whole e-mail address; only a lower-cased copy is checked. */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text.toLowerCase());
}
