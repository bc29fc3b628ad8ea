/*
 * Sends GET and POST requests through `fetch` and reads the whole body into memory before
 * returning. Error statuses are returned like any other; a network failure or an abort rejects.
 */
import type { Http, HttpGetOptions, HttpGetResponse, HttpPostOptions } from '../http';

export function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

export class WebHttp implements Http {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpGetResponse> {
    // An unfollowed redirect comes back opaque, with status 0, no headers and an empty body, so
    // its target cannot be read.
    const response = await fetch(url, {
      headers: options.headers,
      redirect: options.followRedirects === false ? 'manual' : 'follow',
      signal: options.signal,
    });
    return {
      status: response.status,
      headers: headersToRecord(response.headers),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }

  async post(url: string, options: HttpPostOptions): Promise<{ status: number; text: string }> {
    const response = await fetch(url, {
      method: 'POST',
      headers: options.headers,
      body: options.body,
      signal: options.signal,
    });
    return { status: response.status, text: await response.text() };
  }
}
