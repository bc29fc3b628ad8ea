export interface DownloadRequest {
  url: string;
  /** Target file; missing parent directories are created. */
  path: string;
  headers?: Record<string, string>;
  /**
   * Append to the file already at `path` (a resumed download, sent with a "Range: bytes=N-" header).
   * If the file holds more than N bytes the surplus is cut off first; if it holds fewer, the range has
   * another form, or the server
   * answers 200 instead of 206, the file is written again from the start and the result's status is 200.
   */
  append?: boolean;
  /**
   * Called once the answer is accepted, before any byte is written: 206 when it is appended at the
   * range's start, 200 when the file is written again from the start.
   */
  onResponse?: (response: { status: 200 | 206 }) => void;
  /** `received`: bytes of this response so far; `total`: its Content-Length, undefined when not given. */
  onProgress?: (received: number, total: number | undefined) => void;
  /**
   * `written`: bytes of this response that are in the file for good, so that they survive the app's end.
   * Called each time that figure grows; it trails `received` by what is still held back.
   */
  onWritten?: (written: number) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** 200 when the file was written from the start, 206 when the answer was appended. */
  status: number;
  bytesWritten: number;
}

/** Raised for an answer outside 2xx; nothing of its body is written. */
export class DownloadStatusError extends Error {
  override name = 'DownloadStatusError';
  constructor(readonly status: number) {
    super(`下载失败，状态码: ${status}`);
  }
}

/** Streams a URL into a file. Bytes that arrived before a failure or an abort stay in the file. */
export interface Downloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}
