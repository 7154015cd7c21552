/*
 * Runs cleanText over hidden, control and line-break characters, once as a single line and once as
 * a message that keeps its lines, then checks that a second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './cleanText.ts';

describe('a text cleaned before it goes to a contact', () => {
  // Only the control character itself goes: U+009B is dropped while the printable "31m" after it
  // stays. U+0085 is a control too, so it gives a space only because line breaks are replaced
  // before controls are removed; "\r\n" counts as one break.
  it.each([
    ['a right-to-left override', 'Ann \u202Eeel', 'Ann eel'],
    ['NUL and BEL', 'A\u0000nn\u0007', 'Ann'],
    ['C1 controls', 'Ann\u0080\u009B31m', 'Ann31m'],
    [
      'the Arabic letter mark and bidi isolates',
      '\u061C\u2066Ann\u2069 \u2067Lee\u2069',
      'Ann Lee',
    ],
    ['zero-width spaces, joiners and marks', 'A\u200Bn\u200Cn\u200D\u200E\u200F', 'Ann'],
    ['embeddings and their pop', '\u202A\u202B\u202C\u202DAnn', 'Ann'],
    ['word joiner and invisible operators', 'A\u2060n\u2061n\u2062\u2063\u2064', 'Ann'],
    ['a byte-order mark and a soft hyphen', '\uFEFFAn\u00ADn', 'Ann'],
    ['tag characters hiding words', 'Ann\u{E0001}\u{E0068}\u{E0069}', 'Ann'],
    ['a Hangul filler posing as a blank name', '\u3164', ''],
    ['a lone surrogate', 'Ann\uD800', 'Ann'],
    ['a tab', 'Ann\tLee', 'Ann Lee'],
    ['line breaks of every kind', 'Ann\r\nLee\nx\ry\u2028z\u0085w', 'Ann Lee x y z w'],
    ['letters of any script, accents and emoji', 'Zoë Ōsaka 李 Ελένη 🙂', 'Zoë Ōsaka 李 Ελένη 🙂'],
  ])('on one line: %s', (_, text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned);
  });

  it.each([
    ['keeps its lines, one "\\n" each', 'Help\r\nme\n\nplease\u2029now', 'Help\nme\n\nplease\nnow'],
    ['loses what it would hide between them', 'Help\u0000\u202E\nme\u0007', 'Help\nme'],
  ])('as a message: %s', (_, text, cleaned) => {
    expect(cleanText(text, { lines: true })).toBe(cleaned);
  });

  // The first pass gives "Ann\nLee". The second keeps that "\n" because the control filter lets it
  // through.
  it('changes nothing in a text already clean, so cleaning twice is cleaning once', () => {
    const once = cleanText('A\u202En\u0000n\r\nLee', { lines: true });
    expect(cleanText(once, { lines: true })).toBe(once);
  });
});
