import type { Downloader, DownloadRequest, DownloadResult } from '../download';
import { acceptResponse, planResume } from '../download-resume';
import type { NativeFileSystem } from './files';

// What arrives is handed to the file in pieces of about this size (each one base64 call over the bridge).
const APPEND_EVERY = 2 * 1024 * 1024;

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
    const onDisk = request.append && (await files.exists(request.path)) ? await files.size(request.path) : 0;
    const plan = planResume(request, onDisk);
    const response = await this.fetchImpl(request.url, { headers: plan.headers, signal: request.signal });
    const { appending, body, total } = await acceptResponse(response, plan);

    request.onResponse?.({ status: appending ? 206 : 200 });
    if (!appending) await files.writeBytes(request.path, new Uint8Array());
    else if (onDisk > plan.offset) await files.truncate(request.path, plan.offset);

    let received = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const bytes = concat(pending, pendingBytes);
      const written = received;
      pending = [];
      pendingBytes = 0;
      await files.appendBytes(request.path, bytes);
      request.onWritten?.(written);
    };
    const reader = body.getReader();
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
