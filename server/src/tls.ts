import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import type { Settings } from './settings.js';

/** What the HTTPS server is created with: a certificate and its private key, both PEM. */
export interface TlsPem {
  cert: string;
  key: string;
}

export interface LoadedTls {
  pem: TlsPem;
  certFile: string;
  /** SHA-256 of the certificate, for checking the one a browser shows. */
  fingerprint: string;
  /** A self-signed certificate was made on this start. */
  made: boolean;
}

const DAY = 24 * 60 * 60 * 1000;
// Apple's systems refuse server certificates valid for longer than 825 days, even trusted by hand.
const SELF_SIGNED_DAYS = 825;

/** The certificate and key HTTPS is served with; undefined for plain HTTP. */
export async function loadTls(
  settings: Pick<Settings, 'tls' | 'dataDir'>,
  now: number = Date.now(),
): Promise<LoadedTls | undefined> {
  const { tls } = settings;
  if (tls === undefined) return undefined;
  if (tls !== 'self-signed') {
    const pem = { cert: readPem(tls.certFile, 'TLS_CERT'), key: readPem(tls.keyFile, 'TLS_KEY') };
    return { pem, certFile: tls.certFile, fingerprint: checkedPair(pem).fingerprint256, made: false };
  }
  const dir = join(settings.dataDir, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const kept = keptSelfSigned(certFile, keyFile, now);
  if (kept) return { pem: kept.pem, certFile, fingerprint: kept.certificate.fingerprint256, made: false };
  const pem = await makeSelfSigned(now);
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, pem.key, { mode: 0o600 });
  writeFileSync(certFile, pem.cert);
  return { pem, certFile, fingerprint: new X509Certificate(pem.cert).fingerprint256, made: true };
}

function readPem(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${setting} 文件无法读取: ${path}（${(error as Error).message}）`);
  }
}

/** The certificate, once it is known to be one and to belong to the key. */
function checkedPair(pem: TlsPem): X509Certificate {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem.cert);
  } catch {
    throw new Error('TLS_CERT 不是 PEM 格式的证书');
  }
  let key;
  try {
    key = createPrivateKey(pem.key);
  } catch {
    throw new Error('TLS_KEY 不是 PEM 格式的私钥（或已加密）');
  }
  if (!certificate.checkPrivateKey(key)) throw new Error('TLS_KEY 的私钥与 TLS_CERT 的证书不匹配');
  return certificate;
}

/** This machine's addresses, as a browser on the network or on the machine itself may name it. */
function ownAddresses(): string[] {
  const addresses = new Set(['127.0.0.1', '::1']);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // A link-local IPv6 address needs its interface named in the URL, which browsers do not take.
      if (!entry.address.toLowerCase().startsWith('fe80:')) addresses.add(entry.address);
    }
  }
  return [...addresses];
}

/** A host name a certificate may carry; names with other characters are left to the addresses. */
function dnsNames(): string[] {
  const name = hostname();
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(name) && name !== 'localhost'
    ? ['localhost', name]
    : ['localhost'];
}

/**
 * The certificate made on an earlier start, while it is valid for another day and still names every address
 * of the machine (a new address, such as another network's, gets a new certificate).
 */
function keptSelfSigned(
  certFile: string,
  keyFile: string,
  now: number,
): { pem: TlsPem; certificate: X509Certificate } | undefined {
  let pem: TlsPem;
  let certificate: X509Certificate;
  try {
    pem = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    certificate = checkedPair(pem);
  } catch {
    return undefined;
  }
  if (new Date(certificate.validTo).getTime() < now + DAY) return undefined;
  if (ownAddresses().some((address) => certificate.checkIP(address) === undefined)) return undefined;
  if (dnsNames().some((name) => certificate.checkHost(name) === undefined)) return undefined;
  return { pem, certificate };
}

async function makeSelfSigned(now: number): Promise<TlsPem> {
  const made = await generate([{ name: 'commonName', value: 'Mirel' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + SELF_SIGNED_DAYS * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...dnsNames().map((value) => ({ type: 2 as const, value })),
          ...ownAddresses().map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}
