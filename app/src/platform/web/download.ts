import { DownloadStatusError, type Downloader, type DownloadRequest, type DownloadResult } from '../download';
import { fileHandle } from './opfs';

// What arrives is committed to the file in steps of this size, so an interrupted download keeps most of its bytes.
const COMMIT_EVERY = 4 * 1024 * 1024;

function rangeHeaderName(headers: Record<string, string>): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === 'range');
}

function rangeStart(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^bytes=(\d+)-$/.exec(value.trim());
  return match ? Number(match[1]) : undefined;
}

export class WebDownloader implements Downloader {
  async download(request: DownloadRequest): Promise<DownloadResult> {
    const handle = await fileHandle(request.path, true);
    const headers = { ...request.headers };
    const rangeName = rangeHeaderName(headers);
    const onDisk = request.append ? (await handle.getFile()).size : 0;
    let appending = request.append === true;
    let offset = onDisk;
    if (appending && rangeName !== undefined) {
      const start = rangeStart(headers[rangeName]);
      if (start === undefined || start > onDisk) {
        // A partial file shorter than the range asked for can't be continued: fetch everything again.
        delete headers[rangeName];
        appending = false;
      } else {
        offset = start;
      }
    }
    const ranged = appending && rangeName !== undefined;

    const response = await fetch(request.url, { headers, signal: request.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(response.status);
    }
    // A 200 to a range request carries the whole file.
    if (ranged && response.status !== 206) appending = false;
    if (!appending) offset = 0;
    if (appending && ranged && !contentRangeStartsAt(response.headers.get('content-range'), offset)) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(`续传位置不符: 请求 ${offset}，收到 ${response.headers.get('content-range')}`);
    }

    const lengthHeader = response.headers.get('content-length');
    const total = lengthHeader === null || lengthHeader === '' ? undefined : Number(lengthHeader);

    request.onResponse?.({ status: appending ? 206 : 200 });
    let writable = await handle.createWritable({ keepExistingData: appending });
    await writable.truncate(offset);
    await writable.seek(offset);
    let received = 0;
    let uncommitted = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        received += value.byteLength;
        uncommitted += value.byteLength;
        if (uncommitted >= COMMIT_EVERY) {
          await writable.close();
          writable = await handle.createWritable({ keepExistingData: true });
          await writable.seek(offset + received);
          uncommitted = 0;
        }
        request.onProgress?.(received, total);
      }
    } catch (error) {
      // Keep what arrived so that the next attempt can resume.
      await writable.close().catch(() => undefined);
      throw error;
    }
    await writable.close();
    return { status: appending ? 206 : 200, bytesWritten: received };
  }
}

function contentRangeStartsAt(value: string | null, offset: number): boolean {
  // Not readable cross-origin unless the service exposes it; then the 206 is trusted.
  if (value === null) return true;
  const match = /^bytes (\d+)-/.exec(value);
  return match === null || Number(match[1]) === offset;
}
