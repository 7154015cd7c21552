/** A stable 32-bit hash of a few optional texts; an absent text and the empty text differ. */
export function hashFields(...fields: readonly (string | null)[]): number {
  let hash = 17;
  for (const field of fields) {
    hash = (Math.imul(hash, 31) + hashText(field)) | 0;
  }
  return hash;
}

function hashText(text: string | null): number {
  if (text === null) return 0;
  let hash = 7;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}
