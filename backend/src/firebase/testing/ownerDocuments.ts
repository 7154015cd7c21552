/**
 * Documents of a Firestore emulator through its REST interface as "owner", past the rules: what
 * the back end wrote, in plain values, and the back end's own writes for a test.
 */
export interface OwnerDocuments {
  read(path: string): Promise<Record<string, unknown> | undefined>;
  list(collection: string): Promise<Record<string, unknown>[]>;
  /** Sets these keys of the document, leaving the others. */
  merge(path: string, data: Record<string, unknown>): Promise<void>;
}

/**
 * Firestore's JSON form of a value: the one key present names its type. Integers travel as strings
 * because a 64-bit integer can exceed what a JSON number holds exactly.
 */
type RestValue = {
  nullValue?: null;
  booleanValue?: boolean;
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  timestampValue?: string;
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
};

/**
 * Looks at which key is present, not at its value, so a null is recognised and an empty array or
 * map, which arrives without its inner key, becomes [] or {}. An integerValue of "42" comes back
 * as the number 42.
 */
function plain(value: RestValue): unknown {
  if ('arrayValue' in value) return (value.arrayValue?.values ?? []).map(plain);
  if ('mapValue' in value) return plainFields(value.mapValue?.fields ?? {});
  if ('integerValue' in value) return Number(value.integerValue);
  if ('nullValue' in value) return null;
  // With ?? a false, an empty string or a 0 is kept as a value. A timestamp comes back as its
  // string, not as a Date.
  return value.booleanValue ?? value.stringValue ?? value.doubleValue ?? value.timestampValue;
}

const plainFields = (fields: Record<string, RestValue>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));

/**
 * The reverse of plain: 42 becomes { integerValue: "42" }. Null and arrays are tested before the
 * last line because typeof calls both "object", and they would otherwise be sent as maps.
 */
export function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

export const restFields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));

export function ownerDocuments(firestore: string, projectId: string): OwnerDocuments {
  const base = `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  return {
    async read(path) {
      const res = await fetch(`${base}/${path}`, { headers });
      // Tested before res.ok, which is false for a 404 too: a missing document is an answer here,
      // not an error.
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`reading ${path} answered ${res.status}`);
      return plainFields(
        ((await res.json()) as { fields?: Record<string, RestValue> }).fields ?? {},
      );
    },
    async list(collection) {
      const res = await fetch(`${base}/${collection}?pageSize=300`, { headers });
      if (!res.ok) throw new Error(`listing ${collection} answered ${res.status}`);
      // Firestore leaves the key out when the collection has no documents, hence the default.
      const { documents = [] } = (await res.json()) as {
        documents?: { fields?: Record<string, RestValue> }[];
      };
      return documents.map((d) => plainFields(d.fields ?? {}));
    },
    async merge(path, data) {
      // The mask is what leaves the other fields alone: a PATCH without one replaces the whole
      // document. { a: 1, b: 2 } gives "updateMask.fieldPaths=a&updateMask.fieldPaths=b". A map
      // under a named key is replaced whole, not merged.
      const mask = Object.keys(data)
        .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
        .join('&');
      const res = await fetch(`${base}/${path}?${mask}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ fields: restFields(data) }),
      });
      if (!res.ok) throw new Error(`writing ${path} answered ${res.status}: ${await res.text()}`);
    },
  };
}
