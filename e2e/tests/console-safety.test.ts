/*
 * Checks the parts of the operator console that guard against accidents: where keyboard focus goes
 * around dialogs, what a confirmation says before a change, and what survives when a session ends
 * mid-form. It also checks which fonts draw pinyin and Chinese, and how the coach picker copes
 * with a long list. The tests share one service and its database, and they run in order: the coach
 * 王老师 added in the first is the one the third moves members to and disables. Where the console
 * offers no quick way to a state, the test writes to the SQLite file directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { addOperator, consoleContext, OPERATOR, row, section, signInOperator } from '../support/console.js';
import { useJourneyEnvironment } from '../support/environment.js';
import { demoMobile, visible } from '../support/journey.js';

/**
 * A real MP3 from the server's own recordings, uploaded below under another file name as the
 * replacement.
 */
const apple = readFileSync(
  fileURLToPath(new URL('../../server/recordings/primary-core/apple.mp3', import.meta.url)),
);

/** What has focus: its label (or name, or text), and the dialog it lies in, if any. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page. Browsers report body as the active element when nothing has focus, and
    // that case becomes (none).
    const element = document.activeElement as HTMLInputElement | null;
    if (!element || element === document.body) return { name: '(none)', dialog: null };
    // The first source that is not null wins, so a labelled field is named by its label and a
    // button by its aria-label or, lacking that, its text.
    const name =
      element.labels?.[0]?.textContent ?? element.getAttribute('aria-label') ?? element.textContent ?? '';
    // closest finds the innermost native dialog, so with a confirmation open over a form the
    // confirmation is reported.
    return { name: name.trim(), dialog: element.closest('dialog')?.getAttribute('aria-label') ?? null };
  });

/** Where focus goes on each of `presses` presses of `key`. */
async function walk(page: Page, key: string, presses: number) {
  const seen = [];
  // Focus is read after each press, before the next one, so the list has one entry per press in
  // order.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

describe('operator console: dialogs, confirmations and an ended session', () => {
  const suite = useJourneyEnvironment();
  // Runs once for the whole group; the tests sign in with this operator in contexts of their own.
  beforeAll(() => addOperator(suite.service.dataDir));

  it('keeps focus in a dialog opened from the keyboard, and gives it back on Escape or closing', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);

    // Focus and Enter stand in for a keyboard user. The button must hold focus when the dialog
    // opens, as that is where focus is expected back.
    await page.getByRole('button', { name: '添加教练' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '添加教练' });
    await visible(dialog);
    // Opening puts focus on the first field, so typing can start at once.
    expect(await focused(page)).toEqual({ name: '手机号', dialog: '添加教练' });
    // Tab and Shift+Tab go round the dialog's controls and never reach the page behind (its 停用 buttons).
    for (const key of ['Tab', 'Shift+Tab']) {
      // Twelve presses are twice the six names expected below, enough to go round in either
      // direction.
      const seen = await walk(page, key, 12);
      // (none) is let through because focus may leave the document at the end of a round; a
      // control of the page behind would be listed here and fail.
      expect(seen.filter((f) => f.dialog !== '添加教练' && f.name !== '(none)')).toEqual([]);
      // Compared as sets: each control must be reached at least once, in whatever order the
      // direction gives.
      expect(new Set(seen.map((f) => f.name))).toEqual(
        new Set(['手机号', '姓名', '初始密码', '添加', '关闭', '(none)']),
      );
    }
    // The page behind is inert: a pointer over its 停用 button reaches the dialog's backdrop instead.
    const behind = await page.getByRole('button', { name: '停用' }).first().boundingBox();
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('dialog')?.getAttribute('aria-label'),
        { x: behind!.x + behind!.width / 2, y: behind!.y + behind!.height / 2 },
      ),
    ).toBe('添加教练');
    await page.keyboard.press('Escape');
    // Detached means the dialog has left the document, not merely been hidden. Focus is read only
    // afterwards, since closing is what moves it.
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: '添加教练', dialog: null });

    await page.getByRole('button', { name: '重置密码' }).first().focus();
    await page.keyboard.press('Enter');
    const reset = page.getByRole('dialog', { name: '重置 演示教练 的密码' });
    await visible(reset);
    await reset.getByRole('button', { name: '关闭' }).click();
    await reset.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: '重置密码', dialog: null });

    // A confirmation over a dialog: Escape closes it alone and focus is back on the dialog's button.
    await page.getByRole('button', { name: '添加教练' }).click();
    // This coach is really saved and stays in the database; the third test relies on the name and
    // number.
    await dialog.getByLabel('手机号').fill('13700001111');
    await dialog.getByLabel('姓名').fill('王老师');
    await dialog.getByLabel('初始密码').fill('coach123');
    await dialog.getByRole('button', { name: '添加' }).click();
    await visible(page.getByText('已添加教练'));
    await section(page, '学员').click();
    await row(page, '学员列表', '李明').getByRole('button', { name: '编辑' }).click();
    const edit = page.getByRole('dialog', { name: '编辑学员 李明' });
    await edit.getByLabel('查找教练').fill('王');
    // Exact matching is needed because the label 查找教练 also contains 教练.
    await edit.getByLabel('教练', { exact: true }).selectOption({ label: '王老师（13700001111）' });
    await edit.getByRole('button', { name: '保存' }).click();
    const confirm = page.getByRole('dialog', { name: '转给其他教练' });
    await visible(confirm);
    // The confirmation starts on 取消, so an Enter pressed too soon cancels the move rather than
    // making it.
    expect(await focused(page)).toEqual({ name: '取消', dialog: '转给其他教练' });
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    // Focus returns to the button that raised the confirmation, and the edit dialog beneath is
    // still open.
    expect(await focused(page)).toEqual({ name: '保存', dialog: '编辑学员 李明' });
    await page.keyboard.press('Escape');
    await edit.waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ name: '编辑', dialog: null });
    // The move was never confirmed, so the row must still name the first coach.
    expect(await row(page, '学员列表', '李明').getByText('演示教练').count()).toBe(1);
    await context.close();
  });

  it('draws pinyin in a face whose tone marks sit on their vowels, and Chinese in Noto Sans SC', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);
    // Asks the browser which fonts really drew the text. The style's font-family would only give
    // the wished-for order, not the face each character ended up in.
    const fontsOf = async (text: string) => {
      await page.evaluate((shown) => {
        const line = document.createElement('p');
        line.id = 'probe';
        line.textContent = shown;
        // Placed inside main so that the probe inherits the console's own type styles.
        document.querySelector('main')!.append(line);
      }, text);
      // New characters can set off further font downloads; asked too early, the browser could
      // report a fallback face.
      await page.evaluate(() => document.fonts.ready);
      const cdp = await context.newCDPSession(page);
      // Node ids belong to this protocol session, so the document is fetched here before the probe
      // is looked up in it.
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#probe' });
      await cdp.send('CSS.enable');
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // Taken out again so that the next call finds its own probe and not this one.
      await page.evaluate(() => document.getElementById('probe')!.remove());
      // Sorted so that the comparison does not hang on the order in which the browser lists the
      // fonts.
      return fonts.map((f) => f.familyName).sort();
    };
    // Noto Sans SC draws ā, ē, ī, ū with the macron beside the letter; Noto Sans draws every tone mark on it.
    expect(await fontsOf('Lǚ Xiǎomíng nǐ hǎo ā á ǎ à ē ī ō ū ǖ ǘ ǚ ǜ')).toEqual(['Noto Sans']);
    // Only the start of the family name is fixed, so a name with a suffix still passes.
    expect(await fontsOf('李明')).toEqual([expect.stringMatching(/^Noto Sans SC/)]);
    await context.close();
  });

  it('asks before disabling, moving and replacing, naming what will change', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);

    // One member to another coach: the open lessons go too, once confirmed.
    await section(page, '学员').click();
    await row(page, '学员列表', '李明').getByRole('button', { name: '编辑' }).click();
    const edit = page.getByRole('dialog', { name: '编辑学员 李明' });
    // Part of a mobile number finds the coach too: 1370000 begins 13700001111.
    await edit.getByLabel('查找教练').fill('1370000');
    await edit.getByLabel('教练', { exact: true }).selectOption({ label: '王老师（13700001111）' });
    await edit.getByRole('button', { name: '保存' }).click();
    const move = page.getByRole('dialog', { name: '转给其他教练' });
    // The whole sentence is compared, so the member, both coaches and the effect on lessons must
    // all be named.
    expect(await move.getByRole('paragraph').textContent()).toBe(
      '将学员 李明 从 演示教练 转给 王老师（13700001111）。未完成的课也会转给新教练。',
    );
    await move.getByRole('button', { name: '确认转移' }).click();
    await visible(page.getByText('已保存学员 李明'));
    await visible(row(page, '学员列表', '李明').getByText('王老师'));

    // Disabling: 取消 changes nothing; 停用 disables.
    await section(page, '教练').click();
    // Looked up afresh at each use, so the same locator shows 正常 before the change and 已停用 after
    // it.
    const wang = row(page, '教练列表', '王老师');
    await wang.getByRole('button', { name: '停用' }).click();
    const disable = page.getByRole('dialog', { name: '停用 王老师' });
    expect(await disable.getByRole('paragraph').textContent()).toBe(
      '停用后 王老师 在所有设备上的登录立即失效，且不能再登录，直到重新启用。' +
        '名下 1 名学员仍归其名下，可用“转移学员”转给其他教练。',
    );
    await disable.getByRole('button', { name: '取消' }).click();
    await disable.waitFor({ state: 'detached' });
    // Read after the dialog has gone: cancelling must leave the coach working.
    expect(await wang.getByText('正常').count()).toBe(1);
    await wang.getByRole('button', { name: '停用' }).click();
    await disable.getByRole('button', { name: '停用' }).click();
    await visible(page.getByText('已停用 王老师，其登录已全部失效'));
    await visible(wang.getByText('已停用'));

    // The disabled coach's members are still found by the filter.
    await section(page, '学员').click();
    await page.getByLabel('查找教练').fill('王');
    await page.getByLabel('按教练筛选').selectOption({ label: '王老师（13700001111，已停用）' });
    // The heading row counts as a row, so one member found makes two entries.
    await expect
      .poll(() => page.getByRole('table', { name: '学员列表' }).getByRole('row').allTextContents())
      .toEqual([expect.stringContaining('姓名'), expect.stringContaining('李明')]);

    // All of them at once, back to a working coach; the disabled one cannot be chosen as the target.
    await section(page, '教练').click();
    await wang.getByRole('button', { name: '转移学员' }).click();
    const moveAll = page.getByRole('dialog', { name: '转移 王老师 的学员' });
    const target = moveAll.getByLabel('新教练', { exact: true });
    // The full list is compared, which proves that the disabled coach, also the one being emptied,
    // is not among the choices.
    await expect
      .poll(() => target.locator('option').allTextContents())
      .toEqual(['请选择教练', `演示教练（${demoMobile}）`]);
    await target.selectOption({ label: `演示教练（${demoMobile}）` });
    await moveAll.getByRole('button', { name: '转移学员' }).click();
    const confirmAll = page.getByRole('dialog', { name: '确认转移学员' });
    expect(await confirmAll.getByRole('paragraph').textContent()).toBe(
      `将 王老师 的全部 1 名学员转给 演示教练（${demoMobile}）。未完成的课也会转给新教练。`,
    );
    await confirmAll.getByRole('button', { name: '确认转移' }).click();
    await visible(page.getByText(`已将 1 名学员转给 演示教练（${demoMobile}）`));
    // nth counts from zero, so this is the third cell, the number of members, falling from 1 to 0.
    // It is polled because the table refreshes after the message.
    await expect.poll(() => wang.getByRole('cell').nth(2).textContent()).toBe('0');

    // A word's recording: 取消 keeps it; 替换录音 replaces it.
    await page.goto(`${suite.service.url}/console/#/packs/1`);
    const audio = page.getByRole('table', { name: '单词列表' }).getByLabel('apple 的录音', { exact: true });
    // The address of the recording stands for its identity: unchanged after cancelling, different
    // after replacing.
    const before = await audio.getAttribute('src');
    // Called twice with the same file, once to cancel and once to confirm.
    const pick = () =>
      page
        .getByLabel('替换 apple 的录音')
        .setInputFiles({ name: 'apple-new.mp3', mimeType: 'audio/mpeg', buffer: apple });
    await pick();
    const replace = page.getByRole('dialog', { name: '替换 apple 的录音' });
    expect(await replace.getByRole('paragraph').textContent()).toBe(
      '用 apple-new.mp3 替换 apple 现有的录音。替换后教练端播放新录音，原录音不再保留。',
    );
    await replace.getByRole('button', { name: '取消' }).click();
    await replace.waitFor({ state: 'detached' });
    expect(await audio.getAttribute('src')).toBe(before);
    await pick();
    await replace.getByRole('button', { name: '替换录音' }).click();
    await visible(page.getByText('已替换 apple 的录音'));
    await expect.poll(() => audio.getAttribute('src')).not.toBe(before);
    await context.close();
  });

  it('finds a coach among hundreds by typing in the picker', async () => {
    // 250 more coaches, written straight into the database: they only need to be listed.
    const database = new SQLite(join(suite.service.dataDir, 'mirel.sqlite'));
    // Nobody signs in as these coaches, so x will do for the password hash.
    const insert = database.prepare(
      "INSERT INTO coaches (mobile, name, password_hash, created_at) VALUES (?, ?, 'x', 0)",
    );
    // One transaction commits the rows together instead of 250 times. Padding keeps the numbers
    // unique and eleven digits long: 7 gives 13900000007 and 250 gives 13900000250.
    database.transaction(() => {
      for (let i = 1; i <= 250; i++) insert.run(`1390000${String(i).padStart(4, '0')}`, `助教${i}`);
    })();
    database.close();
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);
    await section(page, '学员').click();
    await page.getByRole('button', { name: '添加学员' }).click();
    const form = page.getByRole('dialog', { name: '添加学员' });
    const coach = form.getByLabel('教练', { exact: true });
    await visible(form.getByText(/^另有 \d+ 个未列出，请输入文字查找$/));
    // The placeholder 请选择教练 and 50 coaches. The note about unlisted coaches is awaited first, as
    // count() itself does not wait.
    expect(await coach.locator('option').count()).toBe(51);
    await form.getByLabel('查找教练').fill('助教24');
    await expect
      .poll(() => coach.locator('option').allTextContents())
      .toEqual([
        '请选择教练',
        ...[24, ...Array.from({ length: 10 }, (_, i) => 240 + i)].map(
          (n) => `助教${n}（1390000${String(n).padStart(4, '0')}）`,
        ),
      ]);
    await coach.selectOption({ label: '助教249（13900000249）' });
    // The choice stays while another search runs.
    await form.getByLabel('查找教练').fill('演示');
    await expect
      .poll(() => coach.locator('option').allTextContents())
      .toEqual(['请选择教练', '助教249（13900000249）', `演示教练（${demoMobile}）`]);
    expect(await coach.locator('option:checked').textContent()).toBe('助教249（13900000249）');
    await context.close();
  });

  it('says an ended session is over, and keeps what was typed through signing in again', async () => {
    const context = await consoleContext(suite.browser, 'desktop');
    const page = await context.newPage();
    await signInOperator(page, suite.service.url);
    await section(page, '学员').click();
    await page.getByRole('button', { name: '添加学员' }).click();
    const form = page.getByRole('dialog', { name: '添加学员' });
    // Field labels with the text typed into them. The same table fills the form here and checks it
    // after the second sign-in.
    const typed = { 姓名: '小新', 年级: '三年级', 家长姓名: '王女士', 购买课时: '10', 计划学时: '8' };
    for (const [label, text] of Object.entries(typed))
      await form.getByLabel(label, { exact: true }).fill(text);
    await form.getByLabel('教练', { exact: true }).selectOption({ label: `演示教练（${demoMobile}）` });

    // The session ends on the service (it expired, or was ended there).
    const database = new SQLite(join(suite.service.dataDir, 'mirel.sqlite'));
    // Removes the sessions on the service's side only. The browser still sends its cookie, which
    // now matches nothing.
    database.prepare('DELETE FROM operator_sessions').run();
    database.close();
    await form.getByRole('button', { name: '保存' }).click();
    const again = page.getByRole('dialog', { name: '重新登录' });
    await visible(again.getByText('登录已失效，请重新登录'));
    // The form stays open and shows the refusal too, so it is plain that nothing was saved.
    await visible(form.getByText('登录已失效，请重新登录'));
    // Put aside, the sign-in comes back with the next refused request.
    await page.keyboard.press('Escape');
    await again.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: '保存' }).click();
    await visible(again);
    // The login is already filled in and focus is on the password, so typing the password and
    // Enter are enough.
    expect(await again.getByLabel('账号').inputValue()).toBe(OPERATOR.login);
    expect(await focused(page)).toEqual({ name: '密码', dialog: '重新登录' });
    await page.keyboard.type(OPERATOR.password);
    await page.keyboard.press('Enter');
    await again.waitFor({ state: 'detached' });

    for (const [label, text] of Object.entries(typed))
      expect(await form.getByLabel(label, { exact: true }).inputValue()).toBe(text);
    // Focus is back on 保存, so the Enter that follows submits the form as it was left.
    expect(await focused(page)).toEqual({ name: '保存', dialog: '添加学员' });
    await page.keyboard.press('Enter');
    await visible(page.getByText('已添加学员 小新'));
    // The coach was picked from a list, not typed, so this row is what shows that the choice also
    // survived.
    await visible(row(page, '学员列表', '小新').getByText('演示教练'));
    // Nothing typed was put in the browser's storage on the way, the password least of all.
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([
      0,
      0,
      '',
    ]);
    await context.close();
  });
});
