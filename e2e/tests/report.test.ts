/*
 * Opens a completed lesson's report and glossary in a phone browser and compares what they show
 * with what the service answers. A ServiceClient signed in beside the page supplies the expected
 * figures, so the test holds no fixed numbers. The steps build on one another: the API search
 * picks a member and lesson, the page opens that same lesson, and the edited comment is read back
 * through the API and then from the reopened report. That report leads to the glossary, whose two
 * downloads are checked by name and content.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { pdfText } from '../../server/test/pdf-text.js';
import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  demoPassword,
  escapeRegExp,
  lessonCard,
  memberEntry,
  ServiceClient,
  settledShot,
  signIn,
  visible,
} from '../support/journey.js';

/**
 * The `..._num` fields are counts, while `words_unknown` holds the words themselves, in the order
 * the report's chips must have.
 */
interface ReportData {
  member: string;
  lesson_title: string;
  duration: number;
  words_total_num: number;
  words_new_num: number;
  words_review_num: number;
  words_known_num: number;
  words_unknown_num: number;
  words_unknown: string[];
  remark: string;
  mastered_words: number;
  total_words: number;
}

/**
 * `file_name` is the stem of both PDFs' download names; `lesson_title` only heads the glossary
 * page.
 */
interface GlossaryData {
  lesson_title: string;
  file_name: string;
  words: { word: string; cn: string }[];
}

describe('study report and glossary', () => {
  const suite = useJourneyEnvironment();

  it('shows a completed lesson, saves the comment and downloads the word list PDF', async () => {
    const api = await ServiceClient.signedIn(suite.service.url);
    const { member: members } = await api.call<{ member: { id: number; name: string }[] }>('index', {});
    // The first member with a completed lesson, and that lesson's card.
    let chosen:
      { member: { id: number; name: string }; lesson: { lesson_id: number; lesson_no: number } } | undefined;
    // Stops at the first match, so later members cost no "member" call.
    for (const member of members) {
      const detail = await api.call<{
        class_end: { lesson_id: number; lesson_no: number; status: number }[];
      }>('member', {
        member_id: member.id,
      });
      const lesson = detail.class_end.find((l) => l.status === 1);
      if (lesson) {
        chosen = { member, lesson };
        break;
      }
    }
    // Without a completed lesson in the data the test ends here, which is what makes the `chosen!`
    // below sound.
    expect(chosen).toBeDefined();
    const { member, lesson } = chosen!;
    const expected = await api.call<ReportData>('classStat', {
      member_id: member.id,
      lesson_id: lesson.lesson_id,
    });
    // With no unknown word the chip comparison further down would hold for two empty lists and
    // prove nothing.
    expect(expected.words_unknown.length).toBeGreaterThan(0);

    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    // Attached before the first navigation, so that loading and signing in are watched too.
    const problems = watchConsole(page, () => [demoPassword]);
    await page.goto(suite.service.url);
    await signIn(page);
    await memberEntry(page, member.name).click();
    const card = lessonCard(page, lesson.lesson_no);
    await card.click();

    // The report shows the service's figures.
    const report = page.locator('[data-route="ReportPage"]');
    await visible(report.getByRole('heading', { name: expected.member }));
    // Exact, because a role's name otherwise matches as a substring.
    const group = (name: string) => report.getByRole('group', { name, exact: true });
    await visible(report.getByText(`学习时长：${expected.duration}分钟`));
    expect(await report.getByText(expected.lesson_title, { exact: true }).count()).toBe(1);
    // `textContent` reads once and does not wait for a value, so these checks rely on the waits
    // for the heading and the duration above.
    expect(await group('总学习词汇').textContent()).toBe(`总学习词汇${expected.words_total_num}个`);
    expect(await group('学习新词汇').textContent()).toBe(`学习新词汇${expected.words_new_num}个`);
    expect(await group('学习遗忘词汇').textContent()).toBe(`学习遗忘词汇${expected.words_review_num}个`);
    expect(await group('已掌握').textContent()).toBe(`已掌握 ${expected.words_known_num}个`);
    expect(await group('未掌握').textContent()).toBe(`未掌握 ${expected.words_unknown_num}个`);
    // Steps up to the label's parent to read label and figures as one text. The trailing space
    // counts: 30 of 120 words must read "累计掌握进度：30 / 120 ".
    expect(await report.getByText('累计掌握进度：').locator('..').textContent()).toBe(
      `累计掌握进度：${expected.mastered_words} / ${expected.total_words} `,
    );
    await visible(report.getByText(`本课有${expected.words_unknown_num}个未掌握词汇`));
    const chips = report.getByRole('list', { name: '未掌握词汇' }).getByRole('listitem');
    expect(await chips.allTextContents()).toEqual(expected.words_unknown);
    const comment = report.getByRole('textbox', { name: '评语' });
    await expect.poll(() => comment.inputValue()).toBe(expected.remark);

    // Edit the comment; a tap outside the field saves it.
    const remark = `本课表现很好，继续加油 ${Date.now()}`;
    await report.getByRole('button', { name: '编辑评语' }).click();
    // The button itself has to move the focus: `fill` focuses the field on its own and would hide
    // a button that doesn't.
    await expect.poll(() => comment.evaluate((field) => field === document.activeElement)).toBe(true);
    // The timestamp in the text keeps a remark saved earlier from satisfying the polls below.
    await comment.fill(remark);
    await report.getByText('课堂反馈').click();
    // The save runs after the tap without the test being told, so the service is asked until it
    // has the new text. Leaving the page comes only after that.
    await expect
      .poll(
        async () =>
          (await api.call<ReportData>('classStat', { member_id: member.id, lesson_id: lesson.lesson_id }))
            .remark,
      )
      .toBe(remark);
    // Leave, reopen: the saved comment comes back from the service.
    await report.getByRole('button', { name: '返回' }).click();
    await visible(page.getByText('学员详情'));
    // A locator is looked up anew at each use, so `card` still works after the detail screen has
    // come back.
    await card.click();
    await expect
      .poll(() =>
        page.locator('[data-route="ReportPage"]').getByRole('textbox', { name: '评语' }).inputValue(),
      )
      .toBe(remark);
    await settledShot(page, 'report');

    // The glossary lists the lesson's words and downloads the word list.
    const words = await api.call<GlossaryData>('wordsLesson', {
      member_id: member.id,
      lesson_id: lesson.lesson_id,
    });
    await page.locator('[data-route="ReportPage"]').getByRole('button', { name: '词汇表' }).click();
    const glossary = page.locator('[data-route="GlossaryPage"]');
    await visible(glossary.getByRole('heading', { name: `${words.lesson_title} 词汇表` }));
    const rows = glossary.getByRole('list', { name: '词汇列表' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(words.words.length);
    await settledShot(page, 'glossary');

    const started = Date.now();
    // The wait is set up together with the click; started after it, it could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      glossary.getByRole('button', { name: '下载词汇表' }).click(),
    ]);
    const name = download.suggestedFilename();
    // `file_name` comes from the data and may hold characters with a meaning in a pattern, hence
    // the escaping.
    expect(name).toMatch(new RegExp(`^${escapeRegExp(words.file_name)}_词汇表_(\\d{13})\\.pdf$`));
    // The 13 digits are read as milliseconds and must not lie before the click, so the name was
    // made for this download.
    expect(Number(/_(\d{13})\.pdf$/.exec(name)![1])).toBeGreaterThanOrEqual(started);
    const file = await download.path();
    const bytes = readFileSync(file);
    // A PDF begins with these four characters; latin1 turns each byte into exactly one.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    const text = await pdfText(bytes);
    for (const word of words.words) expect(text).toContain(word.word);

    await visible(page.getByText('文件已下载到==浏览器下载目录'));
    const dialog = page.getByRole('dialog');
    await visible(dialog.getByText('下载完成，是否打开？'));
    await settledShot(page, 'glossary-open-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The second download is answered through the same `dialog` locator, so the first dialog must
    // be gone before its buttons are looked for again.
    await dialog.waitFor({ state: 'detached' });

    // The exercise sheet, opened at once from the copy the app keeps.
    const [exercise] = await Promise.all([
      page.waitForEvent('download'),
      glossary.getByRole('button', { name: '下载强化训练' }).click(),
    ]);
    expect(exercise.suggestedFilename()).toMatch(
      new RegExp(`^${escapeRegExp(words.file_name)}_强化训练_\\d{13}\\.pdf$`),
    );
    expect(
      readFileSync(await exercise.path())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('%PDF');
    // The document opens in a new tab, which the context announces, not the page that was clicked.
    const [viewer] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: '打开' }).click(),
    ]);
    expect(viewer.url()).toMatch(/^blob:/);
    await dialog.waitFor({ state: 'detached' });

    expect(problems).toEqual([]);
    await context.close();
  });
});
