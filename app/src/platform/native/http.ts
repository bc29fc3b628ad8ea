import type { CapacitorHttp, HttpResponse } from '@capacitor/core';

import type { Http, HttpGetOptions, HttpGetResponse, HttpPostOptions } from '../http';
import { base64ToBytes } from './base64';

// The plugin's interface type is not exported; the instance's type is the same.
export type HttpApi = Pick<typeof CapacitorHttp, 'request'>;

/** Settles with `promise`, or rejects as soon as `signal` aborts (the native request itself runs on). */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = value;
  return record;
}

function isJson(contentType: string | undefined): boolean {
  return contentType !== undefined && /application\/(vnd\.api\+)?json/i.test(contentType);
}

/**
 * The plugin hands back bytes as base64 only for a success that is not JSON; JSON arrives parsed and an
 * error body (4xx/5xx) as text.
 */
function bodyBytes(response: HttpResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = response.data;
  if (data === null || data === undefined) return new Uint8Array();
  if (typeof data === 'string') {
    if (response.status < 400 && !isJson(headers['content-type'])) return base64ToBytes(data);
    return new TextEncoder().encode(data);
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** HTTP through CapacitorHttp: native requests, free of the WebView's CORS, with unfollowed redirects readable. */
export class NativeHttp implements Http {
  constructor(private readonly plugin: HttpApi) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpGetResponse> {
    const response = await abortable(
      this.plugin.request({
        url,
        method: 'GET',
        headers: options.headers,
        responseType: 'arraybuffer',
        disableRedirects: options.followRedirects === false,
      }),
      options.signal,
    );
    const headers = lowerCaseHeaders(response.headers);
    return { status: response.status, headers, body: bodyBytes(response, headers) };
  }

  async post(url: string, options: HttpPostOptions): Promise<{ status: number; text: string }> {
    const response = await abortable(
      this.plugin.request({
        url,
        method: 'POST',
        headers: options.headers,
        data: options.body,
        responseType: 'text',
      }),
      options.signal,
    );
    return { status: response.status, text: bodyText(response.data) };
  }
}
