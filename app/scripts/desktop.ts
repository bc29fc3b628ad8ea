/**
 * Opens the running app in a Chromium app window of its own (no tabs or address bar), with its own profile
 * so that its storage and the installed service worker persist between runs.
 *
 *   npm start            # the service with the built app, http://localhost:8080
 *   npm run desktop      # or: npm run desktop -- http://host:port/
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const DEFAULT_URL = 'http://localhost:8080/';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const FIXED_PATHS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) if (executable(join(dir, name))) return join(dir, name);
  }
  return FIXED_PATHS.find(executable);
}

/** Windows and macOS always have a desktop; elsewhere an X11 or Wayland display must be named. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  const url = process.argv[2] ?? process.env.MIREL_APP_URL ?? DEFAULT_URL;
  if (!hasDisplay()) {
    console.error('没有可用的显示器（未设置 DISPLAY 或 WAYLAND_DISPLAY），无法打开桌面窗口。');
    console.error(`可以在有桌面的电脑上运行 npm run desktop，或用浏览器打开 ${url} 后选择“安装 Mirel”。`);
    return 1;
  }
  const browser = findBrowser();
  if (!browser) {
    console.error(
      '找不到 Chromium 或 Chrome。请安装 Chromium（Debian: sudo apt-get install chromium），或设置 CHROMIUM_PATH。',
    );
    return 1;
  }
  if (!(await reachable(url))) {
    console.error(`应用没有在 ${url} 运行。请先运行 npm start（或给出地址: npm run desktop -- URL）。`);
    return 1;
  }
  const profile = join(homedir(), '.mirel-desktop');
  mkdirSync(profile, { recursive: true });
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--window-size=430,900',
    '--disable-features=Translate',
  ];
  // Chromium refuses to start as root with its sandbox (containers, some CI desktops).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // A browser that cannot start exits at once; one that runs keeps its window after this script ends.
  const early = await new Promise<number | null | 'running'>((resolve) => {
    const timer = setTimeout(() => resolve('running'), 3000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
  if (early !== 'running' && early !== 0) {
    console.error(`浏览器未能打开窗口 (退出码 ${early}):\n${errors.trim()}`);
    return 1;
  }
  child.stderr?.destroy();
  child.unref();
  console.log(`Mirel 已在桌面窗口中打开: ${url}`);
  return 0;
}

process.exitCode = await main();
