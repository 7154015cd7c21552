// Characters that change how text is shown without being seen: bidi overrides and isolates,
// zero-width spaces and joiners, the byte-order mark, soft hyphens, tag characters (all "Cf"),
// the Hangul fillers that pass for a blank name, and lone surrogates, which no mail or SMS
// can carry. A contact must read the words the user wrote, in the order they wrote them.
const INVISIBLE = /[\p{Cf}\p{Cs}\u115F\u1160\u3164\uFFA0]/gu;
// C0 and C1 controls; line breaks and tabs are dealt with before.
const CONTROL = /\p{Cc}/gu;
const LINE_BREAK = /\r\n|[\n\r\u0085\u2028\u2029]/gu;

/**
 * A user's text as it may go to a contact: control and invisible formatting characters
 * removed, a tab made a space. A message keeps its lines (every line break becomes "\n"); a
 * single line (a name, a subject) gets a space for each break instead.
 */
export function cleanText(text: string, { lines = false }: { lines?: boolean } = {}): string {
  return text
    .replace(LINE_BREAK, lines ? '\n' : ' ')
    .replace(/\t/g, ' ')
    .replace(INVISIBLE, '')
    .replace(CONTROL, (c) => (c === '\n' ? c : ''));
}
