/*
 * Checks that large answers and PDFs are compressed as the client's `accept-encoding` allows, and
 * that small ones are left alone. One service and one signed-in token serve all tests, which only
 * read. Each comparison fetches the same content with `identity` first and measures the compressed
 * answer against it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sqlite, startTestService, type TestService } from './harness.js';

// The endpoint's answers and the PDFs are made per request and compressed on the fly above 1 KB.
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService(sqlite);
  token = await service.login();
});

afterAll(() => service.close());

/**
 * Takes the accepted encodings as a parameter; `inject` hands back the raw bytes without decoding
 * them, so the tests see what would go over the wire.
 */
const postEnvelope = (envelope: unknown, acceptEncoding: string) =>
  service.app.inject({
    method: 'POST',
    url: '/tavora/f.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'accept-encoding': acceptEncoding,
    },
    payload: 'param=' + encodeURIComponent(JSON.stringify(envelope)),
  });

/**
 * Undoes the encoding the server named; without one, the bytes pass through unchanged.
 */
const decode = (raw: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('compression of what the service makes per request', () => {
  // With several encodings on offer, `br` is expected even though it is listed last. `identity`
  // must give no `content-encoding` header at all.
  it.each([
    { encoding: 'gzip, deflate, br', sent: 'br' },
    { encoding: 'gzip', sent: 'gzip' },
    { encoding: 'identity', sent: undefined },
  ])(
    'a large JSON answer for "$encoding" is sent as $sent, and decodes to the same envelope',
    async ({ encoding, sent }) => {
      // Three functions in one envelope, to push the answer over the size at which compression
      // starts.
      const envelope = {
        funcs: [
          { func: 'index', param: {} },
          { func: 'member', param: { member_id: 3 } },
          { func: 'wordsLesson', param: { member_id: 3, lesson_id: 8 } },
        ],
        token,
      };
      const plain = await postEnvelope(envelope, 'identity');
      // Guards the test itself: if the demo data shrank below 1024 bytes, nothing would be
      // compressed and the rows would fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const response = await postEnvelope(envelope, encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(sent);
      expect(response.headers['cache-control']).toBe('no-store');
      const body = JSON.parse(decode(response.rawPayload, sent).toString('utf8'));
      // Compares `data` with that of the uncompressed answer, so a cut or damaged stream would
      // show.
      expect(body.data).toEqual(plain.json().data);
      // The `identity` row has nothing to gain and is left out.
      if (sent) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    },
  );

  it('sends a small answer as it is', async () => {
    // The client accepts `br`, so only the size can be the reason for sending the answer plain.
    const response = await postEnvelope(
      { funcs: [{ func: 'logout', param: {} }], token: 'not-a-token' },
      'br',
    );
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toHaveProperty('data');
  });

  it('compresses a lesson PDF for a browser that accepts it', async () => {
    const body = await service.call('wordsLesson', { member_id: 3, lesson_id: 8 }, token);
    const url = new URL((body.data?.wordsLesson as { data: { stat_file_url: string } }).data.stat_file_url);
    // The query has to stay: it carries the link's signature.
    const path = url.pathname + url.search;
    const plain = await service.app.inject({ url: path, headers: { 'accept-encoding': 'identity' } });
    const response = await service.app.inject({ url: path, headers: { 'accept-encoding': 'gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-encoding']).toBe('gzip');
    // `%PDF-` opens a PDF file, and `latin1` maps each byte to one character, so the comparison is
    // exact.
    expect(gunzipSync(response.rawPayload).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The unzipped length equals that of the plain download, so nothing was cut off.
    expect(gunzipSync(response.rawPayload).length).toBe(plain.rawPayload.length);
  });
});
