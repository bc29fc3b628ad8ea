import type { FileOpener } from '../file-opener';
import type { FileSystem } from '../files';
import { clickDownload } from './save-download';

// Long enough for the new tab to have read the object URL.
const REVOKE_AFTER_MS = 60_000;

export class WebFileOpener implements FileOpener {
  constructor(private readonly files: FileSystem) {}

  async open(path: string, mimeType?: string): Promise<{ ok: boolean; message?: string }> {
    try {
      const bytes = await this.files.readBytes(path);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], mimeType ? { type: mimeType } : {});
      const url = URL.createObjectURL(blob);
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      if (window.open(url, '_blank')) return { ok: true, message: 'done' };
      // Pop-up refused: hand the file over as a download instead.
      clickDownload(url, path.slice(path.lastIndexOf('/') + 1));
      return { ok: true, message: '已作为下载文件保存' };
    } catch (error) {
      return { ok: false, message: String(error) };
    }
  }
}
