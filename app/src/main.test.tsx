import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const failing = new Set<string>();

function step(name: string) {
  return vi.fn(async () => {
    calls.push(name);
    if (failing.has(name)) throw new Error(name + ' refused');
  });
}

const platform = {
  isDesktop: false,
  keepAwake: { enable: step('keepAwake') },
  systemUi: {
    setEdgeToEdge: step('edgeToEdge'),
    setBarStyle: step('barStyle'),
    lockPortrait: step('lockPortrait'),
  },
  window: {
    whenReady: vi.fn((callback: () => void) => {
      calls.push('window.whenReady');
      setTimeout(callback, 0);
    }),
    show: step('window.show'),
    focus: step('window.focus'),
  },
};

vi.mock('./platform', () => ({ platform }));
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
    calls.push('MyApp');
    return <p>app</p>;
  },
}));

async function start(): Promise<void> {
  document.body.innerHTML = '<div id="root"></div>';
  vi.resetModules();
  await import('./main');
  await waitFor(() => expect(calls).toContain('MyApp'));
}

beforeEach(() => {
  calls.length = 0;
  failing.clear();
  platform.isDesktop = false;
});

describe('start-up', () => {
  it('runs the steps in order on a phone, without the desktop window', async () => {
    await start();
    expect(calls).toEqual([
      'keepAwake',
      'edgeToEdge',
      'StorageService.init',
      'AudioCacheManager.init',
      'UploadQueue.load',
      'barStyle',
      'lockPortrait',
      'MyApp',
    ]);
  });

  it('on desktop asks for the window and shows and focuses it once it is ready', async () => {
    platform.isDesktop = true;
    await start();
    expect(calls.slice(0, 3)).toEqual(['keepAwake', 'window.whenReady', 'edgeToEdge']);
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
    expect(warn.mock.calls.map((args) => String(args[0]))).toEqual([
      '平台服务 keep-awake 初始化失败:',
      '平台服务 screen-orientation 初始化失败:',
    ]);
    expect(calls[calls.length - 1]).toBe('MyApp');
    warn.mockRestore();
  });

  it('shows a clear message instead of the app when the local store cannot be opened', async () => {
    failing.add('StorageService.init');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="root"></div>';
    vi.resetModules();
    await import('./main');
    await waitFor(() => expect(document.body).toHaveTextContent('启动失败：无法打开本地存储'));
    expect(calls).not.toContain('AudioCacheManager.init');
    expect(calls).not.toContain('MyApp');
    error.mockRestore();
  });
});
