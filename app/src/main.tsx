import './styles/app.css';
import './styles/fonts.css';

import { createRoot } from 'react-dom/client';

import { MyApp } from './my-app';
import { keepAppShellOffline, platform } from './platform';
import { IndexScreen } from './routes/screens/index-screen';
import { whenIdle } from './toolkit/lazy-screen';
import { notice, preloadToasts } from './toolkit/overlay';
import { UploadQueue } from './uploads/upload-queue';
import { AudioCacheManager } from './utils/audio-cache-manager';
import { StorageService } from './utils/storage-service';

/** Runs one platform step; a failure is reported with the service's name and start-up goes on. */
async function guarded(service: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`平台服务 ${service} 初始化失败:`, error);
  }
}

function showStartupFailure(error: unknown): void {
  console.error('启动失败：无法打开本地存储', error);
  const root = document.getElementById('root')!;
  root.textContent = '';
  const message = document.createElement('p');
  message.className = 'startup-failure';
  message.textContent = '启动失败：无法打开本地存储，请重新打开应用。';
  root.append(message);
}

async function main(): Promise<void> {
  // The first screen waits only for what it relies on: the preferences store (read while it renders) and the
  // drawing behind the system bars (its layout). What it does not rely on follows once it has been drawn: the
  // screen kept on, the audio cache directory (its users wait for it), the bars' icons and the portrait
  // lock (the Android manifest already declares portrait).
  const desktopWindow = platform.window;
  if (platform.isDesktop && desktopWindow) {
    // The window is shown and takes focus once it is ready.
    void guarded('window', () =>
      desktopWindow.whenReady(() => {
        void guarded('window', async () => {
          await desktopWindow.show();
          await desktopWindow.focus();
        });
      }),
    );
  }
  const edgeToEdge = guarded('system-ui (edge-to-edge)', () => platform.systemUi.setEdgeToEdge());
  try {
    await StorageService.init();
  } catch (error) {
    showStartupFailure(error);
    return;
  }
  // Lesson results an earlier run could not send; they go out once their coach signs in.
  UploadQueue.instance.load();
  await edgeToEdge;
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // Once the first screen is drawn, in the first idle moment: the coach's first keys go before all of it.
  afterFirstScreen(() => void whenIdle(startAfterFirstScreen));
}

/** Start-up work the first screen does not rely on. */
function startAfterFirstScreen(): void {
  void guarded('keep-awake', () => platform.keepAwake.enable());
  if (platform.secureContext) {
    AudioCacheManager.instance.init().catch((error: unknown) => {
      console.error('音频缓存目录无法打开，单词录音将直接从网络播放', error);
    });
  } else {
    // Told once per start; the recordings then stream and the password is asked for at each sign-in.
    whenIdle(() => notice(INSECURE_PAGE_NOTICE));
  }
  void guarded('system-ui (bar style)', () => platform.systemUi.setBarStyle({ dark: true })).then(() =>
    guarded('screen-orientation', () => platform.systemUi.lockPortrait()),
  );
  // Home comes right after sign-in, and a coach who signs in at once must not wait for its code.
  whenIdle(() => void IndexScreen.preload().catch(() => undefined));
  // Only where the system has no Chinese font: the web font's faces are added in idle slices, without
  // which the screens' text shows as empty boxes. Offline, before its files were ever kept, the page's
  // fallback fonts stay.
  whenIdle(
    () =>
      void import('./styles/web-font')
        .then(({ loadWebFontFallback }) => loadWebFontFallback())
        .catch(() => undefined),
  );
  setTimeout(() => deferred.forEach(whenIdle), SETTLE_MILLIS);
}

/** What a page served over plain HTTP from the centre's network cannot do. */
const INSECURE_PAGE_NOTICE = '当前页面未使用 HTTPS\n单词录音不缓存，密码不记住\n上课和成绩上传不受影响';

/** How long after the first screen the deferred start-up work waits: the coach's first keys go first. */
const SETTLE_MILLIS = 1000;

/** Start-up work no screen waits for, each in an idle moment of its own while the coach types. */
const deferred: (() => void)[] = [
  // A toast raised before this loads the library itself.
  () => preloadToasts(),
  () => keepAppShellOffline(),
];

/** Runs `task` once the first screen is in the page and a frame showing it has been drawn. */
function afterFirstScreen(task: () => void): void {
  const root = document.getElementById('root')!;
  const shown = () => root.querySelector('[data-route]') !== null;
  const afterPaint = () => void requestAnimationFrame(() => requestAnimationFrame(task));
  if (shown()) return afterPaint();
  // React commits the first render in a task of its own, after `render()` has returned.
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    afterPaint();
  });
  observer.observe(root, { childList: true, subtree: true });
}

void main();
