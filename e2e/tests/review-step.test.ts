import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { newPhoneContext, watchConsole } from '../support/browser.js';
import { useJourneyEnvironment } from '../support/environment.js';
import {
  cardsSettled,
  demoPassword,
  memberEntry,
  pressUntil,
  ServiceClient,
  shotsDir,
  signIn,
  visible,
} from '../support/journey.js';

/** 张伟 finishes his first lesson knowing none of its words, so his next lesson reviews all of them. */
async function memberWithReviewWords(base: string): Promise<string> {
  const api = await ServiceClient.signedIn(base);
  const index = await api.call<{ member: { id: number; name: string }[] }>('index', {});
  const member = index.member.find((m) => m.name === '张伟')!;
  const lesson = await api.call<{ lesson_id: number; words: { id: number }[] }>('classStart', {
    member_id: member.id,
  });
  const ids = lesson.words.map((w) => w.id);
  await api.call('classOver', {
    lesson_id: lesson.lesson_id,
    word_ids: JSON.stringify(ids),
    review_word_ids: '[]',
    word_status: JSON.stringify(ids.map((id) => ({ id, status: 2 }))),
  });
  return member.name;
}

/** The words on the cards inside the list's box, top to bottom (a card below the box is hidden). */
function wordsInBox(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-card-background]'));
    const box = cards[0]?.parentElement?.parentElement?.getBoundingClientRect();
    if (!box) return [];
    return cards
      .filter((card) => card.getBoundingClientRect().top < box.bottom - 1)
      .map((card) => card.querySelector('span span')?.textContent ?? '');
  });
}

describe('review step', () => {
  const suite = useJourneyEnvironment({ LESSON_WORDS: '6', REVIEW_WORDS: '6' });

  it('reviews, consolidates until every word is known, and sums up the known and unknown words', async () => {
    const context = await newPhoneContext(suite.browser);
    const page = await context.newPage();
    // A clock of our own, so that the marked cards can be caught mid-animation.
    await page.clock.install();
    const problems = watchConsole(page, () => [demoPassword]);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto(suite.service.url);
    await signIn(page);
    const name = await memberWithReviewWords(suite.service.url);
    const member = memberEntry(page, name);
    await visible(member);
    await member.click();
    await page.getByRole('button', { name: '开始上课' }).click();
    await page.getByRole('button', { name: '开始学习' }).click();

    const title = (name: string) => page.getByText(name, { exact: true });
    const progress = page.getByLabel('进度');
    await visible(title('课前回顾'));
    await visible(page.getByText('跟读1遍英文+中文'));
    const total = Number((await progress.textContent())?.split('/')[1]);
    expect(total).toBe(6);
    await expect.poll(() => wordsInBox(page)).toHaveLength(5); // the sixth card waits below the box
    await cardsSettled(page);
    const reviewOrder = await wordsInBox(page);
    await page.screenshot({ path: join(shotsDir, 'review-preclass.png') });

    // A tap on a card plays its recording, from the cache once the lesson has fetched it.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.locator('[data-card-background]').nth(1).click();
    await expect
      .poll(() => lines.find((line) => line.startsWith('Using ')))
      .toMatch(/^Using (cached audio file: \/.+\.mp3|origal audio url: http.+\.mp3)$/);

    // "下一步" through every word; the sixth card comes into view once the first has left.
    const next = page.getByRole('button', { name: '下一步' });
    await pressUntil(next, async () => (await progress.textContent()) === `2 / ${total}`);
    await expect.poll(async () => (await wordsInBox(page))[0]).toBe(reviewOrder[1]);
    await expect.poll(() => wordsInBox(page)).toHaveLength(5);
    for (let card = 3; card <= total; card++)
      await pressUntil(next, async () => (await progress.textContent()) === `${card} / ${total}`);
    await pressUntil(next, () => title('课前巩固').isVisible());
    await visible(page.getByText('独立朗读1遍英文+中文'));

    // Consolidation: the first word known (caught green), the second unknown (caught red, leaving), the rest known.
    const known = page.getByRole('button', { name: /^认识/ });
    const unknown = page.getByRole('button', { name: /^不认识/ });
    await expect.poll(() => wordsInBox(page)).toHaveLength(5);
    await cardsSettled(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await known.click();
    await page.clock.runFor(150);
    await expect.poll(() => page.locator('[data-card-background="green"]').count()).toBe(1);
    await page.screenshot({ path: join(shotsDir, 'review-consolidation-known.png') });
    await page.clock.runFor(1000);
    // The cards move on the page's animation timeline, which the paused clock does not hold: the known
    // card leaves in real time.
    await expect.poll(() => page.locator('[data-card-background="green"]').count()).toBe(0);
    await unknown.click();
    await page.clock.runFor(300 + 200);
    await expect.poll(() => page.locator('[data-card-background="red"]').count()).toBe(1);
    await page.screenshot({ path: join(shotsDir, 'review-consolidation-unknown.png') });
    await page.clock.resume();
    await expect.poll(() => progress.textContent()).toBe(`3 / ${total}`);
    for (let card = 4; card <= total; card++)
      await pressUntil(known, async () => (await progress.textContent()) === `${card} / ${total}`);
    await pressUntil(known, () => title('课前回顾').isVisible());

    // The second pass: only the word marked unknown; known this time, the step ends.
    await expect.poll(() => progress.textContent()).toBe('1 / 1');
    await pressUntil(next, () => title('课前巩固').isVisible());
    const summary = page.getByRole('region', { name: '环节总结' });
    await pressUntil(known, () => summary.isVisible());
    await expect.poll(() => summary.getByLabel('已掌握').textContent()).toBe(String(total - 1));
    await expect.poll(() => summary.getByLabel('未掌握').textContent()).toBe('1');

    expect(missing).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
