/** The most characters the field takes from an edit before it drops everything but digits. */
export const MAX_INPUT_LENGTH = 15;

export interface FilteredEdit {
  readonly text: string;
  /** Where the caret goes in `text`, so that it stays after what the user typed. */
  readonly caret: number;
}

/**
 * What the phone field keeps of an edit: the first 15 characters of the edited text, then only
 * their digits, so "+", spaces and letters never reach the field, typed or pasted. An edit that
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
  // Characters, not UTF-16 units: a pasted emoji counts once.
  let characters = Array.from(edited);
  if (characters.length > MAX_INPUT_LENGTH) {
    if (Array.from(previous).length === MAX_INPUT_LENGTH && !replacedSelection) {
      const before = Math.max(0, caret - (edited.length - previous.length));
      return { text: previous, caret: Math.min(before, previous.length) };
    }
    characters = characters.slice(0, MAX_INPUT_LENGTH);
  }
  const kept = characters.join('');
  const text = digitsOf(kept);
  return { text, caret: digitsOf(kept.slice(0, caret)).length };
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
