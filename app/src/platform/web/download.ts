import type { Downloader, DownloadRequest, DownloadResult } from '../download';
import { acceptResponse, planResume } from '../download-resume';
import { fileHandle } from './opfs';

// What arrives is committed to the file in steps of this size, so an interrupted download keeps most of its bytes.
const COMMIT_EVERY = 4 * 1024 * 1024;

export class WebDownloader implements Downloader {
  async download(request: DownloadRequest): Promise<DownloadResult> {
    const handle = await fileHandle(request.path, true);
    const plan = planResume(request, request.append ? (await handle.getFile()).size : 0);
    const response = await fetch(request.url, { headers: plan.headers, signal: request.signal });
    const { appending, body, total } = await acceptResponse(response, plan);
    const offset = appending ? plan.offset : 0;

    request.onResponse?.({ status: appending ? 206 : 200 });
    let writable = await handle.createWritable({ keepExistingData: appending });
    await writable.truncate(offset);
    await writable.seek(offset);
    let received = 0;
    let uncommitted = 0;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        received += value.byteLength;
        uncommitted += value.byteLength;
        if (uncommitted >= COMMIT_EVERY) {
          // A writable's bytes reach the file only when it is closed.
          await writable.close();
          request.onWritten?.(received);
          writable = await handle.createWritable({ keepExistingData: true });
          await writable.seek(offset + received);
          uncommitted = 0;
        }
        request.onProgress?.(received, total);
      }
    } catch (error) {
      // Keep what arrived so that the next attempt can resume.
      if (
        await writable.close().then(
          () => true,
          () => false,
        )
      )
        request.onWritten?.(received);
      throw error;
    }
    await writable.close();
    request.onWritten?.(received);
    return { status: appending ? 206 : 200, bytesWritten: received };
  }
}
