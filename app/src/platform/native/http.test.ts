/*
 * Checks how NativeHttp turns the differing answers of the native plugin into plain bytes or text,
 * and which options it passes on. A stubbed request function supplies each answer and records its
 * arguments; the abort test uses one that stays pending instead.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';

import { bytesToBase64 } from './base64';
import { NativeHttp } from './http';

/**
 * The given fields are spread last, so they override the defaults, including a null data.
 */
function fakePlugin(response: Partial<HttpResponse>) {
  return {
    request: vi.fn(async (_options: HttpOptions) => ({
      url: '',
      headers: {},
      status: 200,
      data: '',
      ...response,
    })),
  };
}

describe('NativeHttp (CapacitorHttp)', () => {
  // In the first row the base64 text becomes AQID, a line break, then +g==, and must still decode
  // to four bytes. In the second, "gone" would also pass as base64; the 404 status is what makes
  // it plain text.
  it.each([
    [
      'binary success (base64 with line breaks)',
      {
        status: 200,
        headers: { 'Content-Type': 'audio/mpeg' },
        data: bytesToBase64(new Uint8Array([1, 2, 3, 250])).replace(/(.{4})/, '$1\n'),
      },
      [1, 2, 3, 250],
    ],
    [
      'an error body, which the plugin hands over as text',
      { status: 404, headers: { 'Content-Type': 'text/plain' }, data: 'gone' },
      [...new TextEncoder().encode('gone')],
    ],
    [
      'JSON, which the plugin parses',
      { status: 200, headers: { 'content-type': 'application/json' }, data: { a: 1 } },
      [...new TextEncoder().encode('{"a":1}')],
    ],
    ['an empty body', { status: 204, headers: {}, data: null }, []],
  ])('GET returns the bytes of %s and lower-case header names', async (_case, response, bytes) => {
    const http = new NativeHttp(fakePlugin(response));
    const result = await http.get('https://s/x');
    expect([...result.body]).toEqual(bytes);
    expect(result.status).toBe(response.status);
    expect(Object.keys(result.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('leaves redirects unfollowed when asked, showing the 3xx and its Location', async () => {
    const plugin = fakePlugin({ status: 302, headers: { Location: 'https://s/y' }, data: '' });
    const result = await new NativeHttp(plugin).get('https://s/x', {
      followRedirects: false,
      headers: { A: 'b' },
    });
    // disableRedirects is true only when followRedirects is exactly false; leaving the option out
    // keeps redirects followed.
    expect(plugin.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'GET',
        disableRedirects: true,
        responseType: 'arraybuffer',
        headers: { A: 'b' },
      }),
    );
    // The plugin answered with "Location", but callers look headers up in lower case.
    expect([result.status, result.headers.location]).toEqual([302, 'https://s/y']);
  });

  it('POSTs the text body and returns the answer as text, also when the plugin parsed it', async () => {
    const plugin = fakePlugin({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: { token: 't' },
    });
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    const result = await new NativeHttp(plugin).post('https://s/tavora/f.php', {
      headers,
      body: 'param=%7B%7D',
    });
    expect(plugin.request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', headers, data: 'param=%7B%7D' }),
    );
    // The parsed object is serialised again, so the text is compact JSON and may differ in spacing
    // from what the server sent.
    expect(result).toEqual({ status: 200, text: '{"token":"t"}' });
  });

  it('rejects as soon as the signal aborts', async () => {
    // This request never settles, so the rejection can come only from the signal.
    const plugin = { request: () => new Promise<HttpResponse>(() => undefined) };
    const controller = new AbortController();
    const pending = new NativeHttp(plugin).post('https://s', {
      headers: {},
      body: '',
      signal: controller.signal,
    });
    // By now post has run up to its first await and the abort listener is attached. The rejection
    // carries the signal's own reason, which lets callers tell a timeout from a cancellation.
    controller.abort(new DOMException('timed out', 'TimeoutError'));
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
