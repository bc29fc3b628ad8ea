/*
 * Renders the home page in a test DOM and checks its student list, sign-out, update banner and
 * update checks. The real page and `IndexController` run here, while the agent, toasts, navigation
 * and updater are replaced before each test. Student data flows from the fake agent's `index`
 * reply through the controller into the list. Download state is set by the tests themselves: they
 * fetch the page's controller from the registry and change it inside `act`, so the redraw is
 * finished before the assertions read the banner.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppVersionInfo } from '../../entity/app-version-entity';
import { fakeAgent } from '../../testing/test-fakes';
import { Controllers } from '../../toolkit/controllers';
import { appNavigator } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import type { HomeContext } from '../../update/app-updater';
import { Agent } from '../../utils/agent';
import { IndexController } from './controller';
import { IndexPage } from './view';

/**
 * `vi.mock` is lifted above the imports, so the holder its factory closes over has to come from
 * `vi.hoisted`. The factory reads `home.updater` at call time, which lets `beforeEach` put a new
 * updater in for each test.
 */
const home = vi.hoisted((): { updater: unknown } => ({ updater: undefined }));
vi.mock('./home-updater', () => ({ homeUpdater: () => home.updater }));

describe('IndexPage', () => {
  let agent: ReturnType<typeof fakeAgent>;
  let updater: {
    checkUpdate: ReturnType<typeof vi.fn>;
    startPeriodicCheck: ReturnType<typeof vi.fn>;
    showUpdateDialog: ReturnType<typeof vi.fn>;
  };
  beforeEach(() => {
    updater = { checkUpdate: vi.fn(async () => {}), startPeriodicCheck: vi.fn(), showUpdateDialog: vi.fn() };
    home.updater = updater;
    agent = fakeAgent({
      index: () => ({
        member: [
          { id: 7, name: '张三', total_class: 20, left_class: 12 },
          { id: 8, name: null, total_class: 10, left_class: 9 },
        ],
      }),
      logout: () => true,
    });
    vi.spyOn(Agent, 'instance', 'get').mockReturnValue(agent as unknown as Agent);
    vi.spyOn(overlay, 'toast').mockImplementation(() => {});
    vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    vi.spyOn(appNavigator, 'clearAndShow').mockResolvedValue(undefined);
  });
  afterEach(() => {
    // Unmounts while the spies are still in place, so the page's effect cleanup runs against the
    // fakes and not the restored originals.
    cleanup();
    vi.restoreAllMocks();
  });

  it('numbers the students with lessons left of lessons bought', async () => {
    render(<IndexPage />);
    expect(screen.getByText('我的学员')).toBeInTheDocument();
    expect(await screen.findByText('共2人')).toBeInTheDocument();
    const entries = within(screen.getByRole('list', { name: '学员列表' })).getAllByRole('button');
    // Each string is position, name, lessons left, slash and lessons bought run together: 1 + 张三 +
    // 12/20. The second student's name is null and adds nothing, so 2 + 9/10 reads as "29/10".
    expect(entries.map((entry) => entry.textContent)).toEqual(['1张三12/20', '29/10']);
  });

  it('opens a student, also one without a name, with its id only', async () => {
    render(<IndexPage />);
    await screen.findByText('共2人');
    const entries = within(screen.getByRole('list', { name: '学员列表' })).getAllByRole('button');
    fireEvent.click(entries[1]);
    const spec = vi.mocked(appNavigator.push).mock.calls[0][0];
    expect(spec.name).toBe('MemberPage');
    // The navigator is a spy, so nothing calls the pushed `render`; the test calls it to inspect
    // the element's props without mounting the student screen. If the result were no element, the
    // expression below would be false and fail the comparison.
    const page = spec.render();
    expect(isValidElement(page) && page.props).toEqual({ memberId: 8 });
    expect(agent.callsOf('index')).toHaveLength(1);
  });

  it('signs out at once from the sign-out image', async () => {
    render(<IndexPage />);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // Sign-out finishes asynchronously after the click, so the navigation is polled for.
    await vi.waitFor(() => expect(appNavigator.clearAndShow).toHaveBeenCalledWith('login'));
  });

  it('shows the update banner only while an update exists, with the download figures', async () => {
    render(<IndexPage />);
    expect(screen.queryByRole('region', { name: '版本更新' })).not.toBeInTheDocument();
    const controller = Controllers.find(IndexController)!;
    act(() => {
      controller.updateVersionInfo(true, Object.assign(new AppVersionInfo(), { version: '1.2.0' }));
      controller.updateProgress('3', '12', 0.25);
    });
    const banner = screen.getByRole('region', { name: '版本更新' });
    expect(banner).toHaveTextContent('已有更新 版本：1.2.0');
    expect(banner).toHaveTextContent('已下载3/12MB');
    expect(within(banner).getByRole('button')).toHaveTextContent('下载中');
    // The `banner` node found earlier is used again, so this also needs the region to stay the
    // same DOM element when progress reaches 1.
    act(() => controller.updateProgress('12', '12', 1));
    expect(banner).toHaveTextContent('下载已完成');
    expect(within(banner).getByRole('button')).toHaveTextContent('去更新');
  });

  it('starts the update check once after the first frame, then its periodic repetition', async () => {
    const { unmount } = render(<IndexPage />);
    expect(updater.checkUpdate).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(updater.startPeriodicCheck).toHaveBeenCalledTimes(1));
    expect(updater.checkUpdate).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` comes from one counter shared by all mocks, which makes the order of
    // two different mocks comparable.
    expect(updater.checkUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      updater.startPeriodicCheck.mock.invocationCallOrder[0],
    );
    // The page changes this one object in place, so the reference captured from the call shows the
    // unmount too.
    const context = updater.checkUpdate.mock.calls[0][0] as HomeContext;
    expect(context.mounted).toBe(true);
    unmount();
    expect(context.mounted).toBe(false);
  });

  // The pill opens the dialog only at progress 1 and the panel only below it, so exactly one of
  // them reacts at a time. With `isShow` true neither does.
  it.each([
    ['the pill, downloaded', 1, false, 'pill', true],
    ['the pill, downloading', 0.4, false, 'pill', false],
    ['the panel, downloading', 0.4, false, 'panel', true],
    ['the panel, downloaded', 1, false, 'panel', false],
    ['the pill, dialog shown', 1, true, 'pill', false],
    ['the panel, dialog shown', 0.4, true, 'panel', false],
  ] as const)('a tap on %s opens the dialog: %s', (_name, progress, isShow, target, opens) => {
    render(<IndexPage />);
    const controller = Controllers.find(IndexController)!;
    const info = Object.assign(new AppVersionInfo(), { version: '1.2.0' });
    act(() => {
      controller.updateVersionInfo(true, info);
      controller.updateProgress('4', '10', progress);
      controller.changeIsShow(isShow);
    });
    const banner = screen.getByRole('region', { name: '版本更新' });
    // A panel tap is made on its version text and reaches the panel's handler by bubbling.
    fireEvent.click(
      target === 'pill' ? within(banner).getByRole('button') : within(banner).getByText(/已有更新/),
    );
    expect(updater.showUpdateDialog.mock.calls).toEqual(
      opens ? [[expect.objectContaining({ mounted: true }), info]] : [],
    );
  });
});
