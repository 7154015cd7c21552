/*
 * Stands in for file export by recording each save in call order, or by rejecting while `failing`
 * is set.
 */
import type { FileExport } from '../FileExport.ts';

/** Keeps the files it was given. */
export class MemoryFileExport implements FileExport {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  failing = false;

  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    // Thrown before the push, so a failed save leaves `saved` as it was.
    if (this.failing) throw new Error('the file could not be written');
    this.saved.push({ fileName, text, mimeType });
  }
}
