/*
 * Drives MemberPageController without a screen, against a fake agent and a fake UI that records
 * toasts and the loading overlay. The tests follow a record from the reply to the published detail
 * and pack indexes, then the link between the upload queue and quiet reloads, and last the choice
 * and confirmation of a word pack. Loads started by onInit or by a confirmation are not awaited by
 * the code under test, so the tests poll with vi.waitFor until the result shows.
 */
import type { ErrorMap, FunctionResult } from '@mirel/protocol';
import { describe, expect, it, vi } from 'vitest';

import { deferred, errorMap, fakeAgent, fakeUi, malformed } from '../../testing/test-fakes';
import { UploadQueue } from '../../uploads/upload-queue';
import { MemberPageController } from './controller';

type MemberReply = FunctionResult<'member'>;

/**
 * A complete, valid student block; the malformed cases below each spoil one value of it.
 */
const figures = {
  name: '李雷',
  grade: '初二',
  total_ability: 5000,
  ability: 1200,
  total_duration: 40,
  study_duration: 6,
  study_words: 300,
  total_words: 2000,
};

/**
 * Builds a valid reply with one pack per entry of `selected`. Pack i gets the id 100 + i and the
 * name 词包i, so [true, false] gives the ids 100 and 101, and index 1 is sent to the service as 101.
 */
function reply(selected: (boolean | null)[], product = '初中核心词'): MemberReply {
  return {
    member: figures,
    class_end: [{ lesson_id: 3, lesson_no: 1, desc: '第一课', coach: '王老师', status: 1 }],
    product,
    products: selected.map((s, i) => ({ id: 100 + i, words: 500, name: `词包${i}`, selected: s })),
  };
}

/**
 * Sets up a controller for student 9 whose pack changes are accepted unless a test gives
 * `productSet` another return value. No queue is passed, so the controller falls back to the
 * shared UploadQueue.instance.
 */
function setup(
  member: (param: { member_id: number }) => MemberReply | ErrorMap | Promise<MemberReply | ErrorMap>,
) {
  const productSet = vi.fn((): true | ErrorMap => true);
  const agent = fakeAgent({ member, productSet });
  const ui = fakeUi();
  const controller = new MemberPageController(9, { agent, ui });
  return { controller, agent, ui, productSet };
}

describe('MemberPageController loading', () => {
  it("onInit loads the screen's student and publishes the record", async () => {
    const { controller, agent, ui } = setup(() => reply([true, false]));
    controller.onInit();
    await vi.waitFor(() => expect(controller.detail.product).toBe('初中核心词'));
    expect(agent.calls).toEqual([{ func: 'member', param: { member_id: 9 } }]);
    expect(controller.memberId).toBe(9);
    expect(controller.detail.member?.studyWords).toBe(300);
    expect(ui.loading).toBe(0);
  });

  // Only `true` marks a pack, so null counts as unmarked. The controller walks the whole list: for
  // [true, false, true] the index goes from -1 to 0 and then to 2. Both indexes start from that
  // result.
  it.each([
    ['no pack marked', [false, null, false], -1],
    ['one pack marked', [false, true, false], 1],
    ['two packs marked: the later wins', [true, false, true], 2],
  ])('%s: current pack %i', async (_name, selected, expected) => {
    const { controller } = setup(() => reply(selected));
    await controller.getData(9);
    expect([controller.confirmedIndex, controller.pendingIndex]).toEqual([expected, expected]);
  });

  // An error map and a reply of the wrong shape end in different toasts: 获取数据失败 for the first,
  // 获取数据异常 for the second.
  it.each([
    ['an error map', () => errorMap(), '获取数据失败'],
    ['a reply without "product"', () => malformed({ ...reply([true]), product: undefined }), '获取数据异常'],
    [
      'a string "ability"',
      () => malformed({ ...reply([true]), member: { ...figures, ability: '12' } }),
      '获取数据异常',
    ],
    [
      '"member" without "total_words"',
      () => malformed({ ...reply([true]), member: { ...figures, total_words: null } }),
      '获取数据异常',
    ],
    [
      'a lesson with a text "status"',
      () => malformed({ ...reply([true]), class_end: [{ status: '1' }] }),
      '获取数据异常',
    ],
  ])(
    '%s: the screen keeps what it showed, overlay hidden, the toast of its kind',
    async (_name, bad, toast) => {
      // Read again at each request, so the first load can succeed with pack 1 selected and the
      // second can fail.
      let answer: () => MemberReply | ErrorMap = () => reply([false, true]);
      const { controller, ui } = setup(() => answer());
      await controller.getData(9);
      const shown = controller.detail;
      answer = bad;
      await controller.getData(9);
      // Compares identity, not content: a failed load must not put even an equal new object in
      // place of the shown record.
      expect(controller.detail).toBe(shown);
      expect(controller.confirmedIndex).toBe(1);
      expect(ui.loading).toBe(0);
      expect(ui.toasts).toEqual([toast]);
    },
  );
});

describe('MemberPageController and the lesson results on this device', () => {
  it('marks a lesson whose results wait, and reloads the record quietly each time one reaches the service', async () => {
    let status = 0;
    // `status` and `pointGet` are read when the fake agent is called, so changing them later
    // changes what the service answers from then on.
    let pointGet: () => true | ErrorMap = () => errorMap(-1, 'TypeError: Failed to fetch');
    const agent = fakeAgent({
      member: () => ({
        ...reply([true]),
        class_end: [{ lesson_id: 3, lesson_no: 1, desc: '第一课', coach: '王老师', status }],
      }),
      pointGet: () => pointGet(),
    });
    const store = new Map<string, string>();
    const uploads = new UploadQueue({
      agent,
      storage: {
        getString: (key) => store.get(key),
        setString: async (key, value) => void store.set(key, value),
      },
      print: () => undefined,
      // Runs the queue's deferred work at once, as there is no paint to wait for here.
      afterPaint: (run) => run(),
    });
    uploads.signedIn('13800000000');
    const ui = fakeUi();
    const controller = new MemberPageController(9, { agent, ui, uploads });
    controller.onInit();
    await vi.waitFor(() => expect(controller.detail.classEnd).toHaveLength(1));
    expect(controller.isWaiting(3)).toBe(false);

    const step = { member_id: 9, lesson_id: 3, word_id: 0, step: 'chumence', points: 318, ptype: 0 } as const;
    await uploads.add('pointGet', step, 9);
    // The first attempt has to have failed before the service is switched to accepting, or the
    // result might never be seen waiting.
    await vi.waitFor(() => expect(uploads.retrying).toBe(true));
    expect(controller.isWaiting(3)).toBe(true);
    expect(controller.isWaiting(4)).toBe(false);

    // Both answers change before the second signedIn, so an accepted result is followed by a
    // record that shows the lesson as completed.
    pointGet = () => true;
    status = 1;
    uploads.signedIn('13800000000');
    // The accepted result lowers the count of pendingFor(9); the reaction set up in onInit sees
    // the smaller number and calls refresh, which requests the record a second time.
    await vi.waitFor(() => expect(controller.detail.classEnd[0].isCompleted).toBe(true));
    expect(controller.isWaiting(3)).toBe(false);
    expect(agent.callsOf('member')).toHaveLength(2);
    // The one call belongs to the load from onInit; refresh runs with a silent UI.
    expect(ui.showLoading).toHaveBeenCalledTimes(1);

    // Closed, the screen no longer follows the queue.
    controller.onClose();
    // The result still goes out and the count falls again, but onClose has disposed of the
    // reaction, so the number of record requests stays at two.
    await uploads.add('pointGet', step, 9);
    await vi.waitFor(() => expect(uploads.entries).toHaveLength(0));
    expect(agent.callsOf('member')).toHaveLength(2);
    expect(ui.toasts).toEqual([]);
  });
});

describe('MemberPageController word pack', () => {
  it('confirming sends the highlighted pack, closes at once and reloads behind the overlay', async () => {
    let product = '初中核心词';
    const reload = deferred<void>();
    // The first load answers directly because the product is still the old one. After the product
    // changes, a load hangs until `reload` is resolved, which makes the state in between visible.
    const { controller, agent, ui } = setup(async () => {
      if (product !== '初中核心词') await reload.promise;
      return reply([product === '初中核心词', product === '词包1'], product);
    });
    await controller.getData(9);
    controller.initProductSelect();
    controller.selectPending(1);
    product = '词包1';
    const onDone = vi.fn();
    // Returns although the reload is still hanging, because submitProduct starts the reload
    // without awaiting it.
    await controller.submitProduct(onDone);

    expect(agent.callsOf('productSet')).toEqual([
      { func: 'productSet', param: { member_id: 9, product_id: 101 } },
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(controller.confirmedIndex).toBe(1);
    // The pill changes only once the reload has answered.
    expect(controller.detail.product).toBe('初中核心词');
    // The overlay of the productSet call is already hidden by now; this one belongs to the reload.
    expect(ui.loading).toBe(1);
    reload.resolve();
    await vi.waitFor(() => expect(controller.detail.product).toBe('词包1'));
    expect(ui.loading).toBe(0);
  });

  it('a refused change keeps the sheet open and the current pack, and reloads nothing', async () => {
    const { controller, agent, ui, productSet } = setup(() => reply([true, false]));
    productSet.mockReturnValue(errorMap(2, 'no'));
    await controller.getData(9);
    controller.selectPending(1);
    const onDone = vi.fn();
    await controller.submitProduct(onDone);
    expect(ui.toasts).toEqual(['设置词包失败']);
    expect(onDone).not.toHaveBeenCalled();
    // Pack 0 stays current while the tapped row 1 stays highlighted, so the user can confirm again
    // from the open sheet.
    expect([controller.confirmedIndex, controller.pendingIndex]).toEqual([0, 1]);
    expect(agent.callsOf('member')).toHaveLength(1);
    expect(ui.loading).toBe(0);
  });

  // With nothing marked the pending index is -1, and with no list the controller uses an empty
  // array. Either way the lookup finds no pack, and submitProduct stops before it shows the
  // overlay.
  it.each([
    ['no pack marked and none tapped', () => reply([false, false])],
    ['a record without a pack list', () => ({ ...reply([]), products: null })],
  ])('%s: confirming sends nothing and asks for a pack', async (_name, member) => {
    const { controller, agent, ui } = setup(member);
    await controller.getData(9);
    const onDone = vi.fn();
    await controller.submitProduct(onDone);
    expect(agent.callsOf('productSet')).toEqual([]);
    expect(ui.toasts).toEqual(['请选择词包']);
    expect(onDone).not.toHaveBeenCalled();
    expect(ui.loading).toBe(0);
  });

  it('reopening the sheet drops a highlight that was never confirmed', async () => {
    const { controller } = setup(() => reply([true, false]));
    await controller.getData(9);
    controller.selectPending(1);
    // Copies the confirmed index 0 over the tapped 1.
    controller.initProductSelect();
    expect(controller.pendingIndex).toBe(0);
  });
});
