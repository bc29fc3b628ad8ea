/*
 * Tests how registerStaticFiles serves a build directory: which stored encoding it picks, and
 * which cache header goes with it. beforeAll writes a small build into a temporary directory and
 * registers it on a Fastify app that the tests share. Requests go in through inject, so no port is
 * opened, and bodies are decompressed and compared with the text that was written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { IMMUTABLE, registerStaticFiles, REVALIDATE } from './static-files.js';

// A build as the app's writes it: the page, the offline worker, hashed code with its twins, a picture.
const page = '<!doctype html><title>Mirel</title>' + '<p>页面</p>'.repeat(200);
/**
 * Long and repetitive, so that its compressed twins are clearly smaller than the text; the size
 * check in the table test relies on that.
 */
const code = 'export const words = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `word-${i}`));
const worker = 'self.addEventListener("fetch", () => {});'.repeat(40);
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'mirel-static-'));
  mkdirSync(join(root, 'static'));
  mkdirSync(join(root, 'assets/images'), { recursive: true });
  // Writes a file with its .br and .gz twins beside it, both made from the same text, so any of
  // the three must decode to the same body.
  const withTwins = (path: string, text: string) => {
    writeFileSync(join(root, path), text);
    writeFileSync(join(root, path + '.br'), brotliCompressSync(text));
    writeFileSync(join(root, path + '.gz'), gzipSync(text));
  };
  withTwins('index.html', page);
  withTwins('sw.js', worker);
  withTwins('static/index-AbCd1234.js', code);
  // Has no twins: a client that accepts br must still get the plain bytes, with no
  // content-encoding.
  writeFileSync(join(root, 'static/only-raw-EfGh5678.js'), code);
  writeFileSync(join(root, 'assets/images/login-bg.png'), picture);
  app = Fastify();
  await registerStaticFiles(app, { root, hashedDir: 'static/' });
});

afterAll(async () => {
  // The app is closed before its directory is removed.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

const brotliDecompress = (data: Buffer) => brotliDecompressSync(data).toString('utf8');
const gunzip = (data: Buffer) => gunzipSync(data).toString('utf8');

/**
 * Without an encoding the header is left out altogether, which is the case of a client that names
 * none.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('static files of a build', () => {
  // The rows vary one thing at a time. Brotli wins whenever it is accepted, even for "gzip, br",
  // so the order in the header does not decide. Files under static/ are IMMUTABLE, while the page
  // and sw.js, whose names carry no hash, are REVALIDATE.
  it.each([
    { url: '/', encoding: 'br, gzip', sent: 'br', type: 'text/html', cache: REVALIDATE, body: page },
    { url: '/index.html', encoding: 'gzip', sent: 'gzip', type: 'text/html', cache: REVALIDATE, body: page },
    { url: '/sw.js', encoding: 'gzip, br', sent: 'br', type: 'javascript', cache: REVALIDATE, body: worker },
    {
      url: '/static/index-AbCd1234.js',
      encoding: 'gzip, deflate, br',
      sent: 'br',
      type: 'javascript',
      cache: IMMUTABLE,
      body: code,
    },
    {
      url: '/static/index-AbCd1234.js',
      encoding: 'gzip',
      sent: 'gzip',
      type: 'javascript',
      cache: IMMUTABLE,
      body: code,
    },
    {
      url: '/static/index-AbCd1234.js',
      encoding: undefined,
      sent: undefined,
      type: 'javascript',
      cache: IMMUTABLE,
      body: code,
    },
    {
      url: '/static/only-raw-EfGh5678.js',
      encoding: 'br',
      sent: undefined,
      type: 'javascript',
      cache: IMMUTABLE,
      body: code,
    },
  ])('$url for "$encoding": $sent, $cache', async ({ url, encoding, sent, type, cache, body }) => {
    const response = await get(url, encoding);
    expect(response.statusCode).toBe(200);
    // Where `sent` is undefined this asserts that the header is absent.
    expect(response.headers['content-encoding']).toBe(sent);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers too, since a cache must know that the same URL can give
    // another encoding to another client.
    expect(response.headers.vary).toContain('accept-encoding');
    const raw = response.rawPayload;
    const decoded =
      sent === 'br' ? brotliDecompress(raw) : sent === 'gzip' ? gunzip(raw) : raw.toString('utf8');
    expect(decoded).toBe(body);
    // Shows that the compressed bytes really went out, not plain text under a content-encoding
    // label.
    if (sent) expect(raw.length).toBeLessThan(Buffer.byteLength(body));
  });

  it('sends a picture whose name stays the same from release to release as it is, to be revalidated', async () => {
    const response = await get('/assets/images/login-bg.png', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe(REVALIDATE);
    expect(response.rawPayload.equals(picture)).toBe(true);
  });
});
