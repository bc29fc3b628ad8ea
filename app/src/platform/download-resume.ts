import { type DownloadRequest, DownloadStatusError } from './download';

/*
 * The resume decision both downloaders share: whether a partial file can be continued from the
 * range asked for, and whether the answer really continues it.
 */

export interface ResumePlan {
  /** The request's headers, without the range when the partial file can't be continued. */
  headers: Record<string, string>;
  /** Whether the bytes are meant to append to the partial file. */
  appending: boolean;
  /** Whether a range was asked for and kept. */
  ranged: boolean;
  /** Where the appended bytes start: the range's start, else the partial file's end. */
  offset: number;
}

export interface AcceptedResponse {
  /** False when the file is written again from the start. */
  appending: boolean;
  body: NonNullable<Response['body']>;
  /** The announced Content-Length, undefined when not given. */
  total: number | undefined;
}

function rangeHeaderName(headers: Record<string, string>): string | undefined {
  return Object.keys(headers).find((name) => name.toLowerCase() === 'range');
}

function rangeStart(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^bytes=(\d+)-$/.exec(value.trim());
  return match ? Number(match[1]) : undefined;
}

function contentRangeStartsAt(value: string | null, offset: number): boolean {
  // Not readable cross-origin unless the service exposes it; then the 206 is trusted.
  if (value === null) return true;
  const match = /^bytes (\d+)-/.exec(value);
  return match === null || Number(match[1]) === offset;
}

/** `onDisk`: the size of the partial file at the request's path (0 when there is none or it isn't appended to). */
export function planResume(request: DownloadRequest, onDisk: number): ResumePlan {
  const headers = { ...request.headers };
  const rangeName = rangeHeaderName(headers);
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
  return { headers, appending, ranged: appending && rangeName !== undefined, offset };
}

/** Rejects an error status or a 206 that starts elsewhere, cancelling its body; a 200 to a range request restarts the file. */
export async function acceptResponse(response: Response, plan: ResumePlan): Promise<AcceptedResponse> {
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadStatusError(response.status);
  }
  // A 200 to a range request carries the whole file.
  const appending = plan.appending && !(plan.ranged && response.status !== 206);
  const contentRange = response.headers.get('content-range');
  if (appending && plan.ranged && !contentRangeStartsAt(contentRange, plan.offset)) {
    await response.body.cancel().catch(() => undefined);
    throw new Error(`续传位置不符: 请求 ${plan.offset}，收到 ${contentRange}`);
  }
  const lengthHeader = response.headers.get('content-length');
  const total = lengthHeader === null || lengthHeader === '' ? undefined : Number(lengthHeader);
  return { appending, body: response.body, total };
}
