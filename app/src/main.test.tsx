import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
/**
 * Names of steps that reject; read when a step is about to finish, so a held step can still fail
 * after its release.
 */
const failing = new Set<string>();
/** Steps that do not settle until released. */
const held = new Map<string, Promise<void>>();

/**
 * Must be called before the step runs, since the step looks up its promise at that moment. The
 * promise executor runs synchronously, so `release` is already assigned when it is returned.
 */
function hold(name: string): () => void {
  let release!: () => void;
  held.set(name, new Promise<void>((resolve) => (release = resolve)));
  return release;
}

/**
 * The name is recorded before any waiting or failure, so `calls` shows that a step was started,
 * not that it succeeded. A step that is not held awaits undefined and goes straight on.
 */
function step(name: string) {
  return vi.fn(async () => {
    calls.push(name);
    await held.get(name);
    if (failing.has(name)) throw new Error(name + ' refused');
  });
}

const platform = {
  isDesktop: false,
  secureContext: true,
  keepAwake: { enable: step('keepAwake') },
  systemUi: {
    setEdgeToEdge: step('edgeToEdge'),
    setBarStyle: step('barStyle'),
    lockPortrait: step('lockPortrait'),
  },
  window: {
    whenReady: vi.fn((callback: () => void) => {
      calls.push('window.whenReady');
      // Answers on a later timer turn, so the code that registers the callback carries on before
      // the window counts as ready.
      setTimeout(callback, 0);
    }),
    show: step('window.show'),
    focus: step('window.focus'),
  },
};

const deferredWork = (name: string) =>
  vi.fn(() => {
    calls.push(name);
  });

// Vitest hoists `vi.mock` above the imports, but this factory runs only when `./main` is imported
// inside a test, by which time `platform` and `deferredWork` are initialised.
vi.mock('./platform', () => ({ platform, keepAppShellOffline: deferredWork('keepAppShellOffline') }));
const notices: string[] = [];
vi.mock('./toolkit/overlay', () => ({
  preloadToasts: deferredWork('preloadToasts'),
  notice: vi.fn((message: string) => {
    calls.push('notice');
    notices.push(message);
  }),
}));
vi.mock('./styles/web-font', () => ({ loadWebFontFallback: deferredWork('loadWebFontFallback') }));
vi.mock('./routes/screens/index-screen', () => ({
  IndexScreen: { preload: vi.fn(async () => void calls.push('IndexScreen.preload')) },
}));
vi.mock('./utils/storage-service', () => ({ StorageService: { init: step('StorageService.init') } }));
vi.mock('./utils/audio-cache-manager', () => ({
  AudioCacheManager: { instance: { init: step('AudioCacheManager.init') } },
}));
vi.mock('./uploads/upload-queue', () => ({
  UploadQueue: {
    instance: {
      load: vi.fn(() => {
        calls.push('UploadQueue.load');
      }),
    },
  },
}));
vi.mock('./my-app', () => ({
  MyApp: () => {
    // Recorded on rendering, so the first 'MyApp' in `calls` marks the moment the first screen is
    // drawn.
    calls.push('MyApp');
    return <main data-route="login">app</main>;
  },
}));

async function start(): Promise<void> {
  document.body.innerHTML = '<div id="root"></div>';
  // Without the reset, a second import would return the cached module and start-up would not run
  // again.
  vi.resetModules();
  await import('./main');
  await waitFor(() => expect(calls).toContain('MyApp'));
  // The steps after the first screen have started, so none of them runs into the next test.
  await waitFor(() => expect(calls).toContain('keepAwake'));
}

/** Lets start-up run as far as it can without the held steps. */
async function startHeld(): Promise<void> {
  document.body.innerHTML = '<div id="root"></div>';
  vi.resetModules();
  await import('./main');
  // A fixed pause instead of `waitFor`, because the callers go on to check that something has not
  // happened.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Position of the first call of that name, or -1 if it never ran; comparisons therefore first wait
 * for the name to appear.
 */
const index = (name: string) => calls.indexOf(name);

/**
 * `loadWebFontFallback` is left out although it uses the same helper: it runs right after the
 * first screen, not a second later.
 */
const deferredNames = ['preloadToasts', 'keepAppShellOffline'];

// A start-up's deferred work runs a second after its first screen; waited out here, it cannot land in the
// next test's calls.
afterEach(async () => {
  // With the store refused the app is never drawn and no deferred work follows, so waiting would
  // time out.
  if (!calls.includes('MyApp')) return;
  await waitFor(() => expect(calls).toEqual(expect.arrayContaining(deferredNames)), { timeout: 5000 });
});

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array.
  calls.length = 0;
  failing.clear();
  held.clear();
  platform.isDesktop = false;
  platform.secureContext = true;
  notices.length = 0;
});

describe('start-up', () => {
  it('on a phone opens the store and draws edge to edge before the first screen, the other steps after it', async () => {
    await start();
    await waitFor(() => expect(calls).toContain('lockPortrait'));
    const shown = index('MyApp');
    expect(calls.slice(0, shown)).toEqual(['edgeToEdge', 'StorageService.init', 'UploadQueue.load']);
    // The home preload and the web font also start after the first screen; dropping them leaves
    // the platform steps, whose order is compared exactly.
    const platformSteps = calls
      .slice(shown + 1)
      .filter((call) => !['IndexScreen.preload', 'loadWebFontFallback'].includes(call));
    expect(platformSteps).toEqual(['keepAwake', 'AudioCacheManager.init', 'barStyle', 'lockPortrait']);
  });

  it('shows the first screen without waiting for keep-awake, the bars, the orientation or the audio cache', async () => {
    // The release functions are dropped, so these four steps stay pending for the whole test.
    for (const name of ['keepAwake', 'barStyle', 'lockPortrait', 'AudioCacheManager.init']) hold(name);
    await start();
    await waitFor(() => expect(calls).toContain('barStyle'));
    expect(calls).not.toContain('lockPortrait'); // it follows the bar style, which is still on its way
  });

  it('in a page without HTTPS opens no audio cache and says once, after the first screen, what will not work', async () => {
    platform.secureContext = false;
    await start();
    await waitFor(() => expect(calls).toContain('notice'));
    expect(index('notice')).toBeGreaterThan(index('MyApp'));
    expect(notices).toEqual(['当前页面未使用 HTTPS\n单词录音不缓存，密码不记住\n上课和成绩上传不受影响']);
    expect(calls).not.toContain('AudioCacheManager.init');
    // Deferred work comes about a second after the first screen, so reaching it gives a second
    // notice time to show up before the count. The longer timeout is needed because `waitFor`
    // gives up after one second by default.
    await waitFor(() => expect(calls).toContain('keepAppShellOffline'), { timeout: 3000 });
    expect(notices).toHaveLength(1);
  });

  it('in a secure page says nothing', async () => {
    await start();
    // An empty list proves something only once start-up has got as far as its deferred work.
    await waitFor(() => expect(calls).toContain('keepAppShellOffline'), { timeout: 3000 });
    expect(notices).toEqual([]);
  });

  it.each(['StorageService.init', 'edgeToEdge'])(
    'shows the first screen only once %s has finished',
    async (name) => {
      const release = hold(name);
      await startHeld();
      // Shows that start-up really reached the held step, so the missing 'MyApp' is due to the
      // hold and not to a slow start.
      expect(calls).toContain(name);
      expect(calls).not.toContain('MyApp');
      release();
      await waitFor(() => expect(calls).toContain('MyApp'));
    },
  );

  it('fetches home and the web font once the first screen is drawn, and leaves the rest until a second after it', async () => {
    await start();
    await waitFor(() =>
      expect(calls).toEqual(expect.arrayContaining(['IndexScreen.preload', 'loadWebFontFallback'])),
    );
    // Half a second falls inside the one-second delay: the deferred calls must still be absent
    // here and appear in the wait that follows.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(calls.filter((call) => deferredNames.includes(call))).toEqual([]);
    await waitFor(() => expect(calls).toEqual(expect.arrayContaining(deferredNames)), { timeout: 3000 });
  });

  it('on desktop asks for the window and shows and focuses it once it is ready', async () => {
    platform.isDesktop = true;
    await start();
    expect(calls.slice(0, 2)).toEqual(['window.whenReady', 'edgeToEdge']);
    // The ready callback may fire while later start-up steps are still running; only its own order matters.
    await waitFor(() =>
      expect(calls.filter((c) => c.startsWith('window.'))).toEqual([
        'window.whenReady',
        'window.show',
        'window.focus',
      ]),
    );
  });

  it('a refused platform step is reported with its service name and start-up goes on', async () => {
    failing.add('keepAwake');
    failing.add('lockPortrait');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start();
    // The whole list is compared, so a warning for `barStyle`, which succeeds between the two
    // refused steps, would fail the test.
    await waitFor(() =>
      expect(warn.mock.calls.map((args) => String(args[0]))).toEqual([
        '平台服务 keep-awake 初始化失败:',
        '平台服务 screen-orientation 初始化失败:',
      ]),
    );
    warn.mockRestore();
  });

  it('an audio cache that cannot be opened is reported, and the app starts all the same', async () => {
    failing.add('AudioCacheManager.init');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(String(error.mock.calls[0][0])).toBe('音频缓存目录无法打开，单词录音将直接从网络播放');
    error.mockRestore();
  });

  it('shows a clear message instead of the app when the local store cannot be opened', async () => {
    failing.add('StorageService.init');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `start()` cannot be used here, as it waits for 'MyApp', which is never drawn in this case.
    document.body.innerHTML = '<div id="root"></div>';
    vi.resetModules();
    await import('./main');
    await waitFor(() => expect(document.body).toHaveTextContent('启动失败：无法打开本地存储'));
    expect(calls).not.toContain('UploadQueue.load');
    expect(calls).not.toContain('MyApp');
    error.mockRestore();
  });
});
