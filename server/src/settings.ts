import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_LOW_BALANCE } from '@mirel/protocol';

/** How a lesson's review words are chosen: by the memory scheduler, or the words last answered unknown. */
export const REVIEW_POLICIES = ['fsrs', 'last-unknown'] as const;
export type ReviewPolicy = (typeof REVIEW_POLICIES)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl?: string;
  /** Origin put in front of recording, PDF and package links; taken from the request when unset. */
  publicUrl?: string;
  demoMode: boolean;
  demoMobile: string;
  demoPassword: string;
  lessonWords: number;
  reviewWords: number;
  /** How review words are chosen: `fsrs` (the memory scheduler) or `last-unknown` (the words last answered unknown). */
  reviewPolicy: ReviewPolicy;
  /** Lessons left at or below which an active member is flagged in the console's list. */
  lowBalanceLessons: number;
  /** IANA time zone of the centre: review days begin at its midnight. */
  timeZone: string;
  /** Key of the HMAC that signs PDF links; empty: the one kept in the database, shared by every instance. */
  linkSecret: string;
  pdfLinkMinutes: number;
  sessionDays: number;
  appDir: string;
  /** The operator console's built pages, served at /console/. */
  consoleDir: string;
  /** Origins of the installed apps' web views, allowed to read downloads across origins. */
  appOrigins: string[];
  /** Sign-in attempts per client address and minute (0: no limit). */
  loginLimit: number;
  /** Registrations of new numbers per client address and hour (0: no limit). */
  registerLimit: number;
  /** PDF downloads per client address and minute (0: no limit). */
  pdfLimit: number;
  /**
   * Fastify's `trustProxy`: how many proxy hops in front (the client is the address the outermost of them
   * appended to X-Forwarded-For), or the proxies' addresses and subnets; false: the connection's own address.
   */
  trustProxy: false | number | string;
  /** Milliseconds a connection may stay silent both ways before it is closed (0: no limit). */
  connectionTimeout: number;
  /** Milliseconds within which a request's headers must have arrived. */
  headersTimeout: number;
  /** Milliseconds within which a request's body must have arrived; release uploads get `uploadTimeout`. */
  requestTimeout: number;
  /** Milliseconds within which a release package's upload must have arrived (0: no limit). */
  uploadTimeout: number;
  /** Milliseconds a kept-alive connection waits for its next request. */
  keepAliveTimeout: number;
  /** Open connections per client address (IPv6: per /64 network); 0: no limit. */
  connectionLimit: number;
  /** pino level of the service's log (`silent` turns it off). */
  logLevel: string;
  /** HTTPS from the PEM files of TLS_CERT and TLS_KEY, or from a self-signed certificate kept in DATA_DIR; unset: plain HTTP. */
  tls?: { certFile: string; keyFile: string } | 'self-signed';
  /** Clock of every stored time; tests replace it. */
  now: () => number;
}

const DEFAULT_DEMO_MOBILE = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

const defaultDataDir = fileURLToPath(new URL('../../data/', import.meta.url));
const defaultAppDir = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const defaultConsoleDir = fileURLToPath(new URL('../../console/dist/', import.meta.url));

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} 必须是非负整数，当前为 "${raw}"`);
  return value;
}

function flag(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw.toLowerCase());
}

function reviewPolicy(raw: string | undefined): ReviewPolicy {
  if (raw === undefined || raw === '') return 'fsrs';
  const policy = REVIEW_POLICIES.find((p) => p === raw);
  if (!policy) throw new Error(`REVIEW_POLICY 只能是 ${REVIEW_POLICIES.join(' 或 ')}，当前为 "${raw}"`);
  return policy;
}

function timeZone(raw: string | undefined): string {
  const zone = raw || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TIME_ZONE 必须是时区名称（如 Asia/Shanghai），当前为 "${zone}"`);
  }
  return zone;
}

/**
 * A hop count, "true" (one hop), or the proxies' addresses and subnets separated by commas. Never Fastify's
 * `true`, which takes the first X-Forwarded-For entry: the client writes that one itself.
 */
function trustProxy(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return 1;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

function tls(env: NodeJS.ProcessEnv): Settings['tls'] {
  const mode = env.TLS ?? '';
  const certFile = env.TLS_CERT ?? '';
  const keyFile = env.TLS_KEY ?? '';
  if (mode !== '' && mode !== 'self-signed') throw new Error(`TLS 只能是 self-signed，当前为 "${mode}"`);
  if ((certFile === '') !== (keyFile === '')) throw new Error('TLS_CERT 和 TLS_KEY 必须同时设置');
  if (certFile === '') return mode === '' ? undefined : 'self-signed';
  if (mode !== '') throw new Error('TLS=self-signed 与 TLS_CERT、TLS_KEY 只能选一种');
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || defaultDataDir);
  mkdirSync(dataDir, { recursive: true });
  return {
    port: positiveInt(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    demoMode: flag(env.DEMO_MODE, true),
    demoMobile: env.DEMO_MOBILE || DEFAULT_DEMO_MOBILE,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    lessonWords: positiveInt(env, 'LESSON_WORDS', 20),
    reviewWords: positiveInt(env, 'REVIEW_WORDS', 20),
    reviewPolicy: reviewPolicy(env.REVIEW_POLICY),
    lowBalanceLessons: positiveInt(env, 'LOW_BALANCE_LESSONS', DEFAULT_LOW_BALANCE),
    timeZone: timeZone(env.TIME_ZONE),
    linkSecret: env.LINK_SECRET ?? '',
    pdfLinkMinutes: positiveInt(env, 'PDF_LINK_MINUTES', 120),
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30),
    appDir: resolve(env.APP_DIR || defaultAppDir),
    consoleDir: resolve(env.CONSOLE_DIR || defaultConsoleDir),
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    loginLimit: positiveInt(env, 'LOGIN_LIMIT', 20),
    registerLimit: positiveInt(env, 'REGISTER_LIMIT', 10),
    pdfLimit: positiveInt(env, 'PDF_LIMIT', 60),
    trustProxy: trustProxy(env.TRUST_PROXY),
    connectionTimeout: positiveInt(env, 'CONNECTION_TIMEOUT', 60) * 1000,
    headersTimeout: positiveInt(env, 'HEADERS_TIMEOUT', 20) * 1000,
    requestTimeout: positiveInt(env, 'REQUEST_TIMEOUT', 60) * 1000,
    uploadTimeout: positiveInt(env, 'UPLOAD_TIMEOUT', 1800) * 1000,
    keepAliveTimeout: positiveInt(env, 'KEEP_ALIVE_TIMEOUT', 72) * 1000,
    connectionLimit: positiveInt(env, 'CONNECTION_LIMIT', 256),
    logLevel: env.LOG_LEVEL || 'info',
    tls: tls(env),
    now: Date.now,
  };
}

/** Where published packages are kept. */
export function packagesDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'packages');
}
