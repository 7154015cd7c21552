import { Capacitor } from '@capacitor/core';
import type { FileExport } from '../FileExport.ts';

/**
 * On a phone the file is written to the app's cache and offered through the share sheet (save
 * to files, mail it, …); in a browser it is downloaded. The plugins load on first use only.
 */
export class CapacitorFileExport implements FileExport {
  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      download(fileName, text, mimeType);
      return;
    }
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: fileName, files: [uri] });
  }
}

function download(fileName: string, text: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Later, not at once: the browser reads the object while the download starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
