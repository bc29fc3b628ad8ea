/*
 * Turns bytes held in memory into a browser download by clicking a temporary link to an object
 * URL.
 */
import type { SaveDownload } from '../save-download';

const REVOKE_AFTER_MS = 60_000;

export function clickDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export const webSaveDownload: SaveDownload = async (bytes, fileName, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  clickDownload(url, fileName);
  // Revoked late because click() returns before the browser has necessarily read the blob.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
};
