import type { PhoneLibrary } from './PhoneLibrary.ts';

/** The country a number is typed under: its alpha-2 code and its dial code with "+". */
export interface TypedUnder {
  readonly isoCode: string | null;
  readonly dialCode: string | null;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The text to store for a number typed under a country. Whenever the library can read it, its
 * E.164 form, valid or not: "07400 123456" under GB is "+447400123456" (the trunk 0 goes), an
 * Italian "02 1234 5678" keeps its 0 ("+390212345678"), as E.164 does. A text that starts with
 * "+" carries its own calling code. Only what the library cannot read at all is stored as dial
 * code + digits, as typed, so nothing the user entered is lost.
 */
export function dialableNumber(library: PhoneLibrary, text: string, under: TypedUnder): string {
  const digits = digitsOf(text);
  const international = text.trimStart().startsWith('+');
  if (digits !== '') {
    const read = library.read(international ? `+${digits}` : digits, under.isoCode);
    if (read !== null) return read.e164;
  }
  if (international) return `+${digits}`;
  return `${under.dialCode ?? ''}${digits}`;
}
