/*
 * Checks the home screen's controller without rendering anything: loading the member list, signing
 * out, and the flags that decide which part of the update banner reacts. `setup` builds a
 * controller on fakes for each test and lets the test choose the replies. The failure cases look
 * at the state left behind as well as at the toast, because a failed call must not disturb what is
 * already on screen.
 */
import type { ErrorMap, FunctionResult } from '@mirel/protocol';
import { describe, expect, it, vi } from 'vitest';

import { AppVersionInfo } from '../../entity/app-version-entity';
import { errorMap, fakeAgent, fakeUi, malformed } from '../../testing/test-fakes';
import { IndexController } from './controller';

/**
 * The second member has no name on purpose; the first test relies on it.
 */
const members = {
  member: [
    { id: 7, name: '张三', total_class: 20, left_class: 12 },
    { id: 8, total_class: 10, left_class: 10 },
  ],
};

/**
 * Replies are functions, so they are evaluated on each call and can return something new or throw.
 */
function setup(replies: {
  index?: () => FunctionResult<'index'> | ErrorMap;
  logout?: () => true | ErrorMap;
}) {
  const agent = fakeAgent({
    index: replies.index ?? (() => members),
    logout: replies.logout ?? (() => true),
  });
  const ui = fakeUi();
  // A bare spy is enough, because the controller needs only this one method of the navigator.
  const navigator = { clearAndShow: vi.fn() };
  const uploads = { signedOut: vi.fn() };
  const controller = new IndexController({ agent, ui, navigator, uploads });
  return { controller, agent, ui, navigator, uploads };
}

describe('IndexController.getData', () => {
  it('lists the members in the order of the answer; a missing name reads as ""', async () => {
    const { controller, ui } = setup({});
    await controller.getData();
    // `toJson` compares plain data instead of Member instances; the missing name shows up as "".
    expect(controller.members.map((m) => m.toJson())).toEqual([
      { id: 7, name: '张三', total_class: 20, left_class: 12 },
      { id: 8, name: '', total_class: 10, left_class: 10 },
    ]);
    // Zero means that each time loading was shown it was also hidden.
    expect(ui.loading).toBe(0);
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['an empty list', { member: [] }],
    ['no "member" key', {}],
  ])('%s gives no members', async (_name, reply) => {
    const { controller } = setup({ index: () => reply });
    await controller.getData();
    expect(controller.members).toEqual([]);
  });

  it.each([
    ['an error map', () => errorMap(), '获取数据失败'],
    ['a refused duplicate call', () => errorMap(-1, 'func already called'), '获取数据失败'],
    [
      'a string "left_class"',
      () => malformed({ member: [{ id: 1, total_class: 2, left_class: '2' }] }),
      '获取数据异常',
    ],
    [
      'a student without "id"',
      () => malformed({ member: [{ total_class: 2, left_class: 2 }] }),
      '获取数据异常',
    ],
    ['a list instead of a map', () => malformed([1, 2]), '获取数据异常'],
  ])('%s: the toast of its kind, and the list keeps its previous contents', async (_name, reply, toast) => {
    // The closure reads `answer` at call time, so the first load succeeds and the second gets the
    // faulty reply from the same controller.
    let answer: () => FunctionResult<'index'> | ErrorMap = () => members;
    const { controller, ui } = setup({ index: () => answer() });
    await controller.getData();
    answer = reply;
    await controller.getData();
    expect(ui.toasts).toEqual([toast]);
    // Ids 7 and 8 come from the first load. An empty list here would mean that the failed reply
    // had overwritten it.
    expect(controller.members.map((m) => m.id)).toEqual([7, 8]);
    expect(ui.loading).toBe(0);
  });
});

describe('IndexController.logout', () => {
  it('on true clears the navigator and shows the sign-in screen, and queued lesson results stop going out', async () => {
    const { controller, navigator, ui, uploads } = setup({});
    await controller.logout();
    expect(navigator.clearAndShow).toHaveBeenCalledWith('login');
    expect(uploads.signedOut).toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    ['an error map', () => errorMap(), '退出失败'],
    ['anything but true', () => malformed({ ok: true }), '退出失败'],
    [
      'an exception',
      () => {
        throw new Error('boom');
      },
      '退出异常',
    ],
  ])('%s: the toast of its kind, and the home screen stays with its list', async (_name, logout, toast) => {
    const { controller, navigator, ui, uploads } = setup({ logout });
    // Loads the list first, so that there is something to lose when signing out fails.
    await controller.getData();
    await controller.logout();
    expect(ui.toasts).toEqual([toast]);
    // The upload queue must not be told of a sign-out that did not happen.
    expect(uploads.signedOut).not.toHaveBeenCalled();
    expect(navigator.clearAndShow).not.toHaveBeenCalled();
    expect(controller.members).toHaveLength(2);
    expect(ui.loading).toBe(0);
  });
});

describe('IndexController update banner state', () => {
  it('the pill opens the dialog only once downloaded, the panel only while downloading, neither while it is shown', () => {
    const { controller } = setup({});
    // The version itself plays no part in the flags checked below; progress and `isShow` decide
    // them.
    controller.updateVersionInfo(true, Object.assign(new AppVersionInfo(), { version: '1.2.0' }));
    controller.updateProgress('3', '10', 0.3);
    // At 0.3 the package is incomplete, so only the panel reacts.
    expect([controller.pillOpensDialog, controller.panelOpensDialog]).toEqual([false, true]);
    controller.updateProgress('10', '10', 1);
    // At exactly 1 the roles swap: the pill takes over and the panel goes quiet.
    expect([controller.pillOpensDialog, controller.panelOpensDialog]).toEqual([true, false]);
    controller.changeIsShow(true);
    // Progress is still 1 here, so it is `isShow` alone that switches the pill off.
    expect([controller.pillOpensDialog, controller.panelOpensDialog]).toEqual([false, false]);
  });
});
