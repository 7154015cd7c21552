/** The strong ETag of a document version: "7" in quotes. */
export const etagOf = (version: number): string => `"${version}"`;

/**
 * Whether an If-Match header admits the stored version: "*" admits any, else one of the listed
 * tags must be exactly ours. Weak tags never match: If-Match compares strongly.
 */
export function ifMatchAdmits(header: string, version: number): boolean {
  const tags = header.split(',').map((tag) => tag.trim());
  return tags.includes('*') || tags.includes(etagOf(version));
}
