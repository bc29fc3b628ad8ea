import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REVIEW_POLICIES, type ReviewPolicy } from './review/policy.js';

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
  /** Key of the HMAC that signs PDF links. */
  linkSecret: string;
  pdfLinkMinutes: number;
  sessionDays: number;
  appDir: string;
  /** Origins of the installed apps' web views, allowed to read downloads across origins. */
  appOrigins: string[];
  /** Clock of every stored time; tests replace it. */
  now: () => number;
}

const DEFAULT_DEMO_MOBILE = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

const defaultDataDir = fileURLToPath(new URL('../../data/', import.meta.url));
const defaultAppDir = fileURLToPath(new URL('../../app/dist/', import.meta.url));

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

/** The signing secret: LINK_SECRET when given, otherwise one generated once and kept in the data directory. */
function linkSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.LINK_SECRET) return env.LINK_SECRET;
  const file = join(dataDir, 'link-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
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
    linkSecret: linkSecret(env, dataDir),
    pdfLinkMinutes: positiveInt(env, 'PDF_LINK_MINUTES', 120),
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30),
    appDir: resolve(env.APP_DIR || defaultAppDir),
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    now: Date.now,
  };
}
