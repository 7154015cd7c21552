import { applyAppWrite, checkAppWrite, type DocumentUpdate, type Writer } from '@elvor/common';
import { ApiError } from '../http/apiError.ts';
import type { Storage } from '../storage/storage.ts';
import type { StoredDocument } from '../storage/usersRepository.ts';
import { ifMatchAdmits } from './etag.ts';
import { isAddressVerified } from '../account/addressVerification.ts';

/** The store's own ceiling for one document, so no client can grow its record without end. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The refusal of the write table for a client update over the stored fields, naming the key but
 * never its value.
 */
export function checkClientUpdate(
  update: unknown,
  before: Readonly<Record<string, unknown>>,
  writer: Writer,
): DocumentUpdate {
  const check = checkAppWrite(update, before, writer);
  if (!check.ok) {
    throw new ApiError(
      'invalid-argument',
      check.key ? `"${check.key}" ${check.reason}` : check.reason,
    );
  }
  return update as DocumentUpdate;
}

/** A document as written: its new version, and its text ready to send. */
export interface WrittenDocument extends StoredDocument {
  json: string;
}

/**
 * Applies a client update to an existing document: read, compare with If-Match, check against
 * the write table, apply, set "heure" from the time and zone on the back end's clock (`now`),
 * write. Call it inside one write transaction or savepoint (the group commit gives each write
 * one), so nothing another writer does can fall between the read and the write.
 */
export function updateDocument(
  storage: Storage,
  id: string,
  body: unknown,
  now: Date,
  ifMatch?: string,
): WrittenDocument & { update: DocumentUpdate; before: Record<string, unknown> } {
  const current = storage.users.find(id);
  if (!current) throw new ApiError('not-found');
  if (ifMatch !== undefined && !ifMatchAdmits(ifMatch, current.version)) {
    throw new ApiError('failed-precondition', 'the document has changed since it was read');
  }
  // Judged against the very version it applies to: a day list may only gain the alerted day.
  const update = checkClientUpdate(body, current.data, {
    addressVerified: isAddressVerified({ storage }, id),
  });
  const data = applyAppWrite(current.data, update, now);
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new ApiError('invalid-argument', 'the document would grow beyond 1 MiB');
  }
  const version = current.version + 1;
  storage.users.write(id, json, version);
  return { data, version, json, update, before: current.data };
}
