import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  type FunctionResult,
  MAX_VERSION_DIGITS,
  type ParsedParams,
  type ReleasePlatform,
  versionDigitsBounded,
} from '@mirel/protocol';

import type { Release } from '../db/types.js';
import { Refusal } from '../errors.js';
import type { CallContext } from './context.js';

export interface SemVer {
  core: [number, number, number];
  pre: string[];
}

const SEMVER =
  /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/;

/** Why `text` is not a version this service compares, or undefined when it is one. */
export function versionFault(text: string): 'form' | 'digits' | undefined {
  if (!SEMVER.test(text.trim())) return 'form';
  return versionDigitsBounded(text.trim()) ? undefined : 'digits';
}

/** A semantic version whose numbers have at most MAX_VERSION_DIGITS digits, so they compare exactly. */
export function parseVersion(text: string): SemVer | undefined {
  const m = SEMVER.exec(text.trim());
  if (!m || versionFault(text)) return undefined;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

const digitsRule = `的每段数字不能超过 ${MAX_VERSION_DIGITS} 位`;

/** Semantic version order: core numbers, then a pre-release ranks below its release. */
export function compareVersions(a: SemVer, b: SemVer): number {
  for (let i = 0; i < 3; i++) if (a.core[i] !== b.core[i]) return a.core[i] - b.core[i];
  if (a.pre.length === 0 || b.pre.length === 0) return b.pre.length - a.pre.length;
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const [x, y] = [a.pre[i], b.pre[i]];
    if (x === y) continue;
    const [nx, ny] = [/^\d+$/.test(x), /^\d+$/.test(y)];
    if (nx && ny) return Number(x) - Number(y);
    if (nx !== ny) return nx ? -1 : 1;
    return x < y ? -1 : 1;
  }
  return a.pre.length - b.pre.length;
}

/** The newest of `releases` in semantic version order; a version that does not compare counts for none. */
export function newestRelease<T extends { version: string }>(
  releases: T[],
): (T & { parsed: SemVer }) | undefined {
  let newest: (T & { parsed: SemVer }) | undefined;
  for (const release of releases) {
    const parsed = parseVersion(release.version);
    if (parsed && (!newest || compareVersions(parsed, newest.parsed) > 0)) newest = { ...release, parsed };
  }
  return newest;
}

/** The releases a platform's apps are offered: published (an upload still arriving is none), not withdrawn. */
const offeredReleases = (ctx: CallContext, platform: ReleasePlatform) =>
  ctx.trx
    .selectFrom('releases')
    .selectAll()
    .where('platform', '=', platform)
    .where('uploading_at', 'is', null)
    .where('withdrawn_at', 'is', null)
    .execute();

function packageUrl(baseUrl: string, release: Pick<Release, 'file_name'>): string {
  return `${baseUrl}/packages/${encodeURIComponent(release.file_name)}`;
}

/** The file the app's build writes next to its page, naming the build's version. */
export const WEB_BUILD_VERSION_FILE = 'version.json';

/** The version of the app build the service serves, or undefined when there is none (or it names none). */
export async function servedWebVersion(appDir: string): Promise<string | undefined> {
  try {
    const { version } = JSON.parse(await readFile(join(appDir, WEB_BUILD_VERSION_FILE), 'utf8')) as {
      version?: unknown;
    };
    return typeof version === 'string' && parseVersion(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

export async function checkNewVersion(
  ctx: CallContext,
  { app_version, platform = 'android' }: ParsedParams<'checkNewVersion'>,
): Promise<FunctionResult<'checkNewVersion'>> {
  const installed = parseVersion(app_version);
  if (!installed) {
    const message = versionFault(app_version) === 'digits' ? digitsRule : '不是有效的版本号（例如 1.2.0）';
    throw new Refusal('badParams', `参数 app_version ${message}`);
  }
  return platform === 'web' ? newerWebBuild(ctx, installed) : newerPackage(ctx, installed, platform);
}

/**
 * In a browser or a desktop window the app is the build the service serves: a newer build is the update,
 * taken by loading the page again. Its notes and force come from the web releases up to that version.
 */
async function newerWebBuild(
  ctx: CallContext,
  installed: SemVer,
): Promise<FunctionResult<'checkNewVersion'>> {
  const served = await servedWebVersion(ctx.settings.appDir);
  const servedVersion = served === undefined ? undefined : parseVersion(served);
  if (!served || !servedVersion || compareVersions(servedVersion, installed) <= 0) {
    return { update: false, info: null };
  }
  const releases = (await offeredReleases(ctx, 'web'))
    .flatMap((release) => {
      const version = parseVersion(release.version);
      return version &&
        compareVersions(version, installed) > 0 &&
        compareVersions(version, servedVersion) <= 0
        ? [{ release, version }]
        : [];
    })
    .sort((a, b) => compareVersions(b.version, a.version));
  const notes = releases[0]?.release;
  return {
    update: true,
    info: {
      remind_title: notes?.remind_title ?? `新版本 ${served}`,
      version: served,
      force_update: releases.some((r) => r.release.force_update === 1),
      no_remind: false,
      download_url: `${ctx.baseUrl}/`,
      remind_word: notes?.remind_word ?? '新版本已就绪，更新后即可使用。',
    },
  };
}

/**
 * The newest package of the platform above the installed version. Withdrawn releases count for nothing: their
 * force forces no one, and an app on one is offered only a newer release.
 */
async function newerPackage(
  ctx: CallContext,
  installed: SemVer,
  platform: ReleasePlatform,
): Promise<FunctionResult<'checkNewVersion'>> {
  const newer = (await offeredReleases(ctx, platform))
    .flatMap((release) => {
      const version = parseVersion(release.version);
      return version && compareVersions(version, installed) > 0 ? [{ release, version }] : [];
    })
    .sort((a, b) => compareVersions(b.version, a.version));
  const newest = newer[0]?.release;
  if (!newest) return { update: false, info: null };
  return {
    update: true,
    info: {
      remind_title: newest.remind_title,
      version: newest.version,
      // A skipped forced release still forces the update.
      force_update: newer.some((r) => r.release.force_update === 1),
      no_remind: false,
      filesize: newest.file_size,
      md5: newest.md5,
      download_url: packageUrl(ctx.baseUrl, newest),
      download_filename: newest.file_name,
      remind_word: newest.remind_word,
    },
  };
}
