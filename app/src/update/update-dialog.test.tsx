/*
 * Exercises the update dialog through the updater, navigator and page observer that open it, with
 * storage, files, permissions and the package opener replaced by stubs. Each test builds its own
 * set with setup(), changes the home controller's progress to move the dialog from downloading to
 * ready, and then checks the rendered dialog, the controller's flag and the current page. Console
 * output is captured in a shared array that is emptied before each test, since several
 * expectations rely on logged lines.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppVersionInfo } from '../entity/app-version-entity';
import { jsonConvert } from '../generated/json/json-convert-classes';
import { IndexController } from '../pages/index/controller';
import { MyNavigatorObserver } from '../routes/my-navigator-observer';
import { fakeAgent, fakeUi } from '../testing/test-fakes';
import { AppNavigator, NavigatorHost } from '../toolkit/navigator';
import { AppUpdater } from './app-updater';

const info = (forceUpdate: boolean) =>
  AppVersionInfo.fromJson(
    { version: '1.1.0', force_update: forceUpdate, remind_word: '新增学习报告下载' },
    jsonConvert,
  );

function setup() {
  const navigator = new AppNavigator();
  // Its lines at once, as if each page change had been drawn.
  const observer = new MyNavigatorObserver({
    store: { getString: () => 'uuid', setString: async () => {} },
    afterPaint: (task) => task(),
  });
  const home = new IndexController({ agent: fakeAgent({}), ui: fakeUi() });
  const fileOpener = { open: vi.fn(async () => ({ ok: true })) };
  const updater = new AppUpdater({
    appBuild: { platform: 'android', reload: async () => {} },
    // The updater gets the same controller the tests change, so a later updateProgress re-renders
    // a dialog that is already open.
    findHome: () => home,
    currentPage: () => observer.currentPage,
    openDialog: (route) => navigator.push(route),
    closeDialog: () => void navigator.pop(),
    permissions: { canInstallPackages: async () => true, requestInstallPackages: async () => true },
    files: {
      temporaryDir: async () => '/temporary',
      exists: async () => true,
      size: async () => 0,
      readChunks: async function* () {},
      delete: async () => {},
    },
    fileOpener,
  });
  render(
    <NavigatorHost
      navigator={navigator}
      routes={{ index: () => <p>首页</p> }}
      initialRoute="index"
      observers={[observer]}
      useBrowserHistory={false}
    />,
  );
  const open = (forced: boolean) => act(() => updater.showUpdateDialog({ mounted: true }, info(forced)));
  return { navigator, observer, home, open, fileOpener };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The query returns null when there is no match, so the tests can also assert absence; the spacer
 * that replaces the button is aria-hidden and doesn't match.
 */
const closeButton = () => screen.queryByRole('button', { name: '关闭' });

describe('UpdateDialog', () => {
  it('shows the release and follows the download; a forced update loses its close button once ready', () => {
    const t = setup();
    act(() => t.home.updateProgress('20', '50', 0.4));
    t.open(true);
    const dialog = screen.getByRole('dialog');
    // Text of neighbouring elements is joined without separators: title, version chip, message,
    // button label. The close button adds nothing, having only an aria-label.
    expect(dialog).toHaveTextContent('发现新版本1.1.0新增学习报告下载下载中...');
    expect(closeButton()).toBeInTheDocument();
    // At 1 the check progress < 1 fails, so a forced dialog stops being closable; at 0.4 it still
    // was.
    act(() => t.home.updateProgress('50', '50', 1));
    expect(dialog).toHaveTextContent('立即更新');
    expect(closeButton()).not.toBeInTheDocument();
  });

  it('is not closed by back or a tap outside, and reports itself as "index-dialog"', () => {
    const t = setup();
    t.open(false);
    expect(lines).toContain('tick-跳转page==index-dialog');
    expect(t.observer.currentPage).toBe('');
    act(() => void t.navigator.handleBack());
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(t.home.isShow).toBe(true);
  });

  it('the close button closes it; isShow and the current page follow', async () => {
    const t = setup();
    // Progress is 1 here too, but without force the close button stays.
    act(() => t.home.updateProgress('50', '50', 1));
    t.open(false);
    fireEvent.click(closeButton()!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(t.home.isShow).toBe(false);
    expect(t.observer.currentPage).toBe('index');
    // One line comes from opening and an identical one from closing.
    expect(lines.filter((line) => line === 'tick-跳转page==index-dialog')).toHaveLength(2);
  });

  it('the action row installs only once the package is ready, with the path given at opening', async () => {
    const t = setup();
    act(() => {
      t.home.updateProgress('25', '50', 0.5);
      t.home.updateApkPath('/temporary/tavora.apk');
    });
    t.open(false);
    // The button has no handler of its own: the click bubbles to the row, which logs the progress
    // and installs only at exactly 1.
    fireEvent.click(screen.getByRole('button', { name: '下载中...' }));
    expect(lines).toContain('DIANLIGENGXIN0.5');
    act(() => t.home.updateProgress('50', '50', 1));
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(lines).toContain('DIANLIGENGXIN1');
    // The click handler doesn't await the installation, so the call has to be polled for.
    await vi.waitFor(() =>
      expect(t.fileOpener.open).toHaveBeenCalledWith(
        '/temporary/tavora.apk',
        'application/vnd.android.package-archive',
      ),
    );
    // A single call also shows that the earlier click at 0.5 opened nothing.
    expect(t.fileOpener.open).toHaveBeenCalledTimes(1);
  });
});
