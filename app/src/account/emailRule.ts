/**
 * Whether the text is a whole e-mail address of the common form; only a lower-cased copy is
 * checked. One left-to-right scan, each character looked at once, so its work grows with the
 * length of the text and no input can make it slow (a backtracking pattern took seconds on
 * "a@" followed by "a." repeated).
 *
 * The address: a local part that is dot-separated runs of letters, digits and
 * ! # $ % & ' * + - / = ? ^ _ { | } ~ `, or a double-quoted string; "@"; one or more domain
 * labels each followed by a dot, a label being letters and digits with "-", ".", "_" or "~"
 * inside but not at its ends; then a last label that begins and ends with a letter. Letters
 * include U+00A0 to U+D7FF, U+F900 to U+FDCF and U+FDF0 to U+FFEF.
 *
 * @param steps counts the characters looked at, for the test that holds the scan linear
 */
export function isEmailAddress(text: string, steps: { count: number } = { count: 0 }): boolean {
  const s = text.toLowerCase();
  const n = s.length;
  let i = 0;
  const step = () => {
    steps.count++;
  };

  // The local part.
  if (s[0] === '"') {
    i = 1;
    for (;;) {
      step();
      if (i >= n) return false;
      const c = s.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        // An escape takes any character but a line break.
        i++;
        if (i >= n || isLineBreak(s.charCodeAt(i))) return false;
      } else if (c === CR || c === LF) {
        return false;
      }
      i++;
    }
    i++;
  } else {
    let runLength = 0;
    for (;;) {
      step();
      if (i >= n) return false;
      const c = s.charCodeAt(i);
      if (c === AT) break;
      if (c === DOT) {
        if (runLength === 0) return false;
        runLength = 0;
      } else if (isAtomCharacter(c)) {
        runLength++;
      } else {
        return false;
      }
      i++;
    }
    if (runLength === 0) return false;
  }
  if (s.charCodeAt(i) !== AT) return false;
  i++;

  // The domain: labels then a last label. Since a label may hold dots, it is enough that every
  // character may stand in a label, that it starts with a letter or digit and ends with a
  // letter, and that some dot has a letter or digit before it and a letter after it.
  const start = i;
  if (start >= n) return false;
  let split = false;
  for (; i < n; i++) {
    step();
    const c = s.charCodeAt(i);
    if (!isLabelCharacter(c)) return false;
    if (c === DOT && i > start && isAlphanumeric(s.charCodeAt(i - 1)) && i + 1 < n) {
      if (isLetter(s.charCodeAt(i + 1))) split = true;
    }
  }
  return split && isAlphanumeric(s.charCodeAt(start)) && isLetter(s.charCodeAt(n - 1));
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const AT = 0x40;
const DOT = 0x2e;
const CR = 0x0d;
const LF = 0x0a;

// A regular expression's "." stops at these too.
const isLineBreak = (c: number) => c === LF || c === CR || c === 0x2028 || c === 0x2029;

function isLetter(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0xa0 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xffef)
  );
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isAlphanumeric = (c: number) => isLetter(c) || isDigit(c);

const ATOM_SYMBOLS = new Set(Array.from("!#$%&'*+-/=?^_`{|}~", (c) => c.charCodeAt(0)));
const isAtomCharacter = (c: number) => isAlphanumeric(c) || ATOM_SYMBOLS.has(c);

const LABEL_SYMBOLS = new Set(Array.from('-._~', (c) => c.charCodeAt(0)));
const isLabelCharacter = (c: number) => isAlphanumeric(c) || LABEL_SYMBOLS.has(c);
