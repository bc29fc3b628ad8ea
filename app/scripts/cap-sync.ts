/**
 * Builds the web app for the Android shell and runs `cap sync android`.
 *
 *   MIREL_SERVICE_HOST=https://coach.example.com npm run cap:sync -w app
 *
 * The Capacitor CLI 8 needs Node 22 or newer; the npm registry's `node` package supplies one for this run
 * only, so the project stays on its own Node version.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const CLI = '@capacitor/cli@8.7.1';
const NODE = 'node@22';
const appDir = fileURLToPath(new URL('..', import.meta.url));

/** The service's address for the Android build: an absolute HTTPS URL (Android refuses cleartext). */
export function checkServiceHost(value: string | undefined): string {
  if (!value) throw new Error('请设置 MIREL_SERVICE_HOST（服务地址，例如 https://coach.example.com）');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`MIREL_SERVICE_HOST 不是有效的网址: ${value}`);
  }
  if (url.protocol !== 'https:') throw new Error(`MIREL_SERVICE_HOST 必须使用 https: ${value}`);
  return url.origin;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} 失败 (${result.error?.message ?? `退出码 ${result.status}`})`,
    );
  }
}

function cap(...args: string[]): void {
  run('npx', ['-y', '-p', NODE, '-p', CLI, 'cap', ...args]);
}

function main(): void {
  const host = checkServiceHost(process.env.MIREL_SERVICE_HOST);
  // The Android project is committed; `cap add android` is only for starting it anew.
  if (!existsSync(new URL('../android/app', import.meta.url))) throw new Error('缺少 app/android 项目');
  run('npx', ['vite', 'build', '--outDir', 'android/build-web'], {
    ...process.env,
    MIREL_SERVICE_HOST: host,
  });
  cap('sync', 'android');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
