import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';
import type { Db } from './openDatabase.ts';

/** Whether SQLite refused a read because the file is not, or no longer, a sound database. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
  );
}

/**
 * What is wrong with the open database, or undefined when SQLite finds it sound. quick_check
 * reads every page and index entry without the slow cross-checks of integrity_check.
 */
export function damageOf(db: Db): string | undefined {
  let rows: string[];
  try {
    rows = db.prepare('PRAGMA quick_check(3)').pluck().all() as string[];
  } catch (error) {
    // The check runs no SQL of ours: a plain error is stored content SQLite cannot read, such
    // as a document whose JSON was garbled under its generated columns.
    const code = (error as { code?: unknown } | null)?.code;
    if (!isDamage(error) && code !== 'SQLITE_ERROR') throw error;
    return (error as Error).message;
  }
  if (rows.length === 1 && rows[0] === 'ok') return undefined;
  // One line for the refusal, without the header naming the schema.
  const found = rows.join('\n').replace('*** in database main ***', '').trim();
  return `quick_check: ${found.split('\n').join('; ')}`;
}

/**
 * Why `file` could not serve as this server's database, or undefined when it can. It is opened
 * for writing, as SQLite needs to read a WAL database cleanly: only for a copy of our own.
 */
export function unfitnessOf(file: string): string | undefined {
  const db = new Database(file, { fileMustExist: true });
  try {
    const damage = damageOf(db);
    if (damage !== undefined) return `it is damaged (${damage})`;
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) return 'it is not an Elvor Call database';
    if (version > MIGRATIONS.length) {
      return `it was made by a newer Elvor Call (schema ${version}, this one knows ${MIGRATIONS.length})`;
    }
    return undefined;
  } finally {
    db.close();
  }
}
