import { DownloadStatusError, type Downloader, type DownloadRequest, type DownloadResult } from '../download';
import type { NativeFileSystem } from './files';

// What arrives is handed to the file in pieces of about this size (each one base64 call over the bridge).
const APPEND_EVERY = 2 * 1024 * 1024;

function rangeHeaderName(headers: Record<string, string>): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === 'range');
}

function rangeStart(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^bytes=(\d+)-$/.exec(value.trim());
  return match ? Number(match[1]) : undefined;
}

function contentRangeStartsAt(value: string | null, offset: number): boolean {
  // Hidden unless the service exposes it through CORS; then the 206 is trusted.
  if (value === null) return true;
  const match = /^bytes (\d+)-/.exec(value);
  return match === null || Number(match[1]) === offset;
}

function concat(parts: Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/**
 * Streams with the WebView's fetch and appends to the file in chunks. (@capacitor/file-transfer would replace
 * a partial file on a 206 and cannot be cancelled.) Same rules as the web downloader: see `DownloadRequest`.
 */
export class NativeDownloader implements Downloader {
  constructor(
    private readonly files: Pick<
      NativeFileSystem,
      'exists' | 'size' | 'writeBytes' | 'appendBytes' | 'truncate'
    >,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { files } = this;
    const headers = { ...request.headers };
    const rangeName = rangeHeaderName(headers);
    const onDisk = request.append && (await files.exists(request.path)) ? await files.size(request.path) : 0;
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

    const response = await this.fetchImpl(request.url, { headers, signal: request.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(response.status);
    }
    // A 200 to a range request carries the whole file.
    if (ranged && response.status !== 206) appending = false;
    if (appending && ranged && !contentRangeStartsAt(response.headers.get('content-range'), offset)) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(`续传位置不符: 请求 ${offset}，收到 ${response.headers.get('content-range')}`);
    }
    const lengthHeader = response.headers.get('content-length');
    const total = lengthHeader === null || lengthHeader === '' ? undefined : Number(lengthHeader);

    request.onResponse?.({ status: appending ? 206 : 200 });
    if (!appending) await files.writeBytes(request.path, new Uint8Array());
    else if (onDisk > offset) await files.truncate(request.path, offset);

    let received = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const bytes = concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await files.appendBytes(request.path, bytes);
    };
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending.push(value);
        pendingBytes += value.byteLength;
        received += value.byteLength;
        if (pendingBytes >= APPEND_EVERY) await flush();
        request.onProgress?.(received, total);
      }
    } catch (error) {
      // Keep what arrived so that the next attempt can resume.
      await flush().catch(() => undefined);
      throw error;
    }
    await flush();
    return { status: appending ? 206 : 200, bytesWritten: received };
  }
}
