/** The most characters the field takes from a national number before it drops the rest. */
export const MAX_INPUT_LENGTH = 15;
/** E.164 numbers have at most 15 digits after their "+". */
export const MAX_INTERNATIONAL_DIGITS = 15;

export interface FilteredEdit {
  readonly text: string;
  /** Where the caret goes in `text`, so that it stays after what the user typed. */
  readonly caret: number;
}

/** A number typed with its calling code: "+" or the international prefix "00" first. */
export const isInternationalInput = (text: string): boolean => /^\s*(?:\+|00)/.test(text);

/**
 * What the phone field keeps of an edit.
 *
 * A text that starts with "+" or "00" is an international number: its "+" and all its digits
 * are kept (up to E.164's 15), however it was spaced, so a pasted "+33 6 12 34 56 78" arrives
 * whole; the field then picks the country of its calling code.
 *
 * Otherwise only what the edit inserted is filtered: its first characters, up to 15 in the
 * field, then only their digits, so "+", spaces and letters typed or pasted never reach the
 * field. What the field held stays as it was (it may hold the library's spaces). An edit that
 * would take a full field past 15 characters without replacing a selection is refused whole:
 * typing into a full field never pushes digits off its end.
 *
 * @param previous the field's text before the edit (already filtered)
 * @param edited the text the edit produced
 * @param caret the caret position in `edited`
 * @param replacedSelection whether the edit replaced selected text
 */
export function filterPhoneInput(
  previous: string,
  edited: string,
  caret: number,
  replacedSelection: boolean,
): FilteredEdit {
  if (isInternationalInput(edited)) return international(edited, caret);
  let start = 0;
  const shorter = Math.min(previous.length, edited.length);
  while (start < shorter && previous[start] === edited[start]) start++;
  let end = 0;
  while (
    end < shorter - start &&
    previous[previous.length - 1 - end] === edited[edited.length - 1 - end]
  ) {
    end++;
  }
  const before = edited.slice(0, start);
  const after = edited.slice(edited.length - end);
  const inserted = edited.slice(start, edited.length - end);
  if (inserted !== '' && !replacedSelection && length(previous) >= MAX_INPUT_LENGTH) {
    return { text: previous, caret: start };
  }
  // Characters, not UTF-16 units: a pasted emoji counts once.
  const room = Math.max(0, MAX_INPUT_LENGTH - length(before) - length(after));
  const kept = Array.from(inserted).slice(0, room).join('');
  const text = before + digitsOf(kept) + after;
  const inInserted = Math.min(Math.max(caret - start, 0), inserted.length);
  const beyond = Math.max(0, caret - (edited.length - end));
  return { text, caret: before.length + digitsOf(kept.slice(0, inInserted)).length + beyond };
}

function international(edited: string, caret: number): FilteredEdit {
  const plus = edited.trimStart().startsWith('+');
  // "00" is a prefix, not part of the number: it gets two more digits.
  const most = MAX_INTERNATIONAL_DIGITS + (plus ? 0 : 2);
  const digits = digitsOf(edited).slice(0, most);
  const text = (plus ? '+' : '') + digits;
  const beforeCaret = edited.slice(0, caret);
  const caretDigits = Math.min(digitsOf(beforeCaret).length, digits.length);
  return { text, caret: (plus && beforeCaret.includes('+') ? 1 : 0) + caretDigits };
}

const length = (text: string) => Array.from(text).length;

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
