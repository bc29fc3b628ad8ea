import { hash as digest, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { hash, type Options, verify } from '@node-rs/argon2';

/** argon2id at the OWASP minimum (19 MiB, 2 passes, 1 lane); hashed on libuv's thread pool. */
const ARGON2ID: Options = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 };
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2ID.memoryCost},t=${ARGON2ID.timeCost},p=${ARGON2ID.parallelism}$`;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A PHC string "$argon2id$v=19$m=…,t=…,p=…$salt$hash" with a fresh salt. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2ID);
}

/** Checks an argon2id hash, or an older "scrypt$N$r$p$salt$hash" one. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) return verify(stored, password).catch(() => false);
  const [scheme, n, r, p, salt, hashed] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hashed) return false;
  const expected = Buffer.from(hashed, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** A hash of another scheme or cost is replaced at the coach's next successful sign-in. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX);
}

/** A session token of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** One-shot hashing: every request hashes its token, and a Hash object costs more than the digest. */
export function tokenHash(token: string): string {
  return digest('sha256', token, 'hex');
}

/** Seconds to wait after `failures` wrong passwords in a row: none for the first `free`, then 15 s doubling to 15 min. */
export function loginDelaySeconds(failures: number, free = 5): number {
  if (failures < free) return 0;
  return Math.min(2 ** (failures - free) * 15, 15 * 60);
}
