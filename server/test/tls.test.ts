/*
 * Exercises TLS from environment variables to a working HTTPS sign-in. The settings tests fix
 * which combinations of variables are accepted. The endpoint test then follows the whole path:
 * settings, `loadTls`, a seeded database, a listening app and a client that trusts only the
 * certificate just made. The remaining tests call `loadTls` alone and compare its results, whose
 * `made` flag tells a newly written certificate from one read back. Files live in temporary
 * directories that are removed after each test.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { seedDatabase } from '../src/seed/demo.js';
import { loadSettings } from '../src/settings.js';
import { loadTls, type TlsPem } from '../src/tls.js';
import { DEMO } from './harness.js';

const DAY = 24 * 60 * 60 * 1000;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirel-tls-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the entries, so the next test starts with
  // none and no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Posts a sign-in over HTTPS to `host`, trusting only `ca`; the answer's status and body. */
function signInOver(host: string, port: number, ca: string): Promise<{ status: number; body: unknown }> {
  const envelope = { funcs: [{ func: 'login', param: DEMO }] };
  // The endpoint takes a form field `param` holding JSON text; URLSearchParams does the escaping
  // that the content type below requires.
  const payload = new URLSearchParams({ param: JSON.stringify(envelope) }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host,
        port,
        // The name the certificate is checked against, as a browser given this host would.
        servername: host === '127.0.0.1' ? undefined : host,
        ca,
        method: 'POST',
        path: '/tavora/f.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // A certificate that fails the check ends up here as an error, so a wrong name or issuer
    // rejects the promise instead of giving a status.
    req.on('error', reject);
    req.end(payload);
  });
}

describe('TLS settings', () => {
  it.each([
    { env: {}, tls: undefined },
    { env: { TLS: 'self-signed' }, tls: 'self-signed' },
    {
      env: { TLS_CERT: '/etc/mirel/cert.pem', TLS_KEY: '/etc/mirel/key.pem' },
      tls: { certFile: '/etc/mirel/cert.pem', keyFile: '/etc/mirel/key.pem' },
    },
  ])('$env gives $tls', ({ env, tls }) => {
    expect(loadSettings({ DATA_DIR: tempDir(), ...env }).tls).toEqual(tls);
  });

  it.each([
    { env: { TLS: 'on' }, error: 'TLS 只能是 self-signed，当前为 "on"' },
    { env: { TLS_CERT: '/etc/mirel/cert.pem' }, error: 'TLS_CERT 和 TLS_KEY 必须同时设置' },
    { env: { TLS_KEY: '/etc/mirel/key.pem' }, error: 'TLS_CERT 和 TLS_KEY 必须同时设置' },
    {
      env: { TLS: 'self-signed', TLS_CERT: '/etc/mirel/cert.pem', TLS_KEY: '/etc/mirel/key.pem' },
      error: 'TLS=self-signed 与 TLS_CERT、TLS_KEY 只能选一种',
    },
  ])('$env is refused', ({ env, error }) => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), ...env })).toThrow(error);
  });
});

describe('HTTPS', () => {
  it('serves the endpoint with a self-signed certificate that names localhost and 127.0.0.1', async () => {
    const dataDir = tempDir();
    const settings = { ...loadSettings({ DATA_DIR: dataDir, TLS: 'self-signed', LOG_LEVEL: 'silent' }) };
    const tls = (await loadTls(settings))!;
    expect(tls).toMatchObject({ certFile: join(dataDir, 'tls', 'cert.pem'), made: true });
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(join(dataDir, 'tls', 'key.pem')).mode & 0o077).toBe(0);

    const database = await openDatabase(settings);
    await seedDatabase(database.db, settings);
    const app = await buildApp({ settings, database, https: tls.pem });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      // One listener, two checks: the certificate has to name the IP address for the first and the
      // DNS name for the second.
      for (const host of ['127.0.0.1', 'localhost']) {
        const { status, body } = await signInOver(host, port, tls.pem.cert);
        expect(status).toBe(200);
        expect(body).toMatchObject({ status: 200, data: { login: { data: true } } });
      }
    } finally {
      // The app closes first, so no request can still be using the database when its connections
      // go.
      await app.close();
      await database.db.destroy();
    }
  });

  it('keeps the self-signed certificate across starts, and replaces it once it is about to expire', async () => {
    const settings = { tls: 'self-signed' as const, dataDir: tempDir() };
    const first = (await loadTls(settings))!;
    const again = (await loadTls(settings))!;
    expect(again).toEqual({ ...first, made: false });

    const validTo = new Date(new X509Certificate(first.pem.cert).validTo).getTime();
    // The second argument is the time taken as now; half a day before expiry already counts as
    // about to expire.
    const renewed = (await loadTls(settings, validTo - DAY / 2))!;
    expect(renewed.made).toBe(true);
    expect(renewed.fingerprint).not.toBe(first.fingerprint);
    // The new certificate must also be on disk, or the next start would read the old one.
    expect(readFileSync(renewed.certFile, 'utf8')).toBe(renewed.pem.cert);
  });

  it('takes the certificate and key of TLS_CERT and TLS_KEY, and names what is wrong with them', async () => {
    const dir = tempDir();
    const made = (await loadTls({ tls: 'self-signed', dataDir: dir }))!;
    const other = (await loadTls({ tls: 'self-signed', dataDir: tempDir() }))!;
    const write = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    // Each call overwrites the same two files, so a result must be awaited before the next pair is
    // written.
    const files = (pem: TlsPem) => ({
      tls: { certFile: write('c.pem', pem.cert), keyFile: write('k.pem', pem.key) },
      dataDir: dir,
    });
    expect(await loadTls(files(made.pem))).toEqual({ ...made, certFile: join(dir, 'c.pem'), made: false });

    await expect(loadTls(files({ cert: made.pem.cert, key: other.pem.key }))).rejects.toThrow(
      'TLS_KEY 的私钥与 TLS_CERT 的证书不匹配',
    );
    await expect(loadTls(files({ cert: 'not a certificate', key: made.pem.key }))).rejects.toThrow(
      'TLS_CERT 不是 PEM 格式的证书',
    );
    await expect(loadTls(files({ cert: made.pem.cert, key: 'not a key' }))).rejects.toThrow(
      'TLS_KEY 不是 PEM 格式的私钥（或已加密）',
    );
    // `k.pem` still holds 'not a key' from the previous call, so the expected message also shows
    // that the unreadable certificate is reported first.
    const missing = join(dir, 'missing.pem');
    await expect(
      loadTls({ tls: { certFile: missing, keyFile: join(dir, 'k.pem') }, dataDir: dir }),
    ).rejects.toThrow(`TLS_CERT 文件无法读取: ${missing}`);
  });
});
