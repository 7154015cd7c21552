/**
 * A write-table pattern as a Firestore rules string literal. Rules' `matches()` is a full match
 * in RE2, so only whole-string patterns (`^…$`, no top-level `|`) without JavaScript-only syntax
 * carry over unchanged; anything else is refused rather than translated loosely.
 */
export function rulesPattern(pattern: RegExp): string {
  if (pattern.flags !== '') throw new Error(`${pattern}: flags do not carry over to rules`);
  const source = pattern.source;
  if (!source.startsWith('^') || !source.endsWith('$') || source.endsWith('\\$')) {
    throw new Error(`${pattern}: only whole-string patterns (^…$) carry over to rules`);
  }
  const inner = source.slice(1, -1);
  if (/\(\?[=!<]|\\[1-9]|\\k</.test(inner)) {
    throw new Error(`${pattern}: look-arounds and back-references do not exist in RE2`);
  }
  if (hasTopLevelAlternation(inner)) {
    throw new Error(`${pattern}: a top-level "|" would change meaning without its anchors`);
  }
  return `'${inner.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function hasTopLevelAlternation(source: string): boolean {
  let depth = 0;
  let inClass = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') i++;
    else if (inClass) inClass = c !== ']';
    else if (c === '[') inClass = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === '|' && depth === 0) return true;
  }
  return false;
}
