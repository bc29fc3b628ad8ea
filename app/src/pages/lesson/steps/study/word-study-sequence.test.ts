/*
 * Drives the word study sequence without any view and compares the whole run, page by page, with
 * an expected list of lines. The helper `run` plays the pages' part: it reads the current words
 * and title, writes a line, then reports the page's end, which makes the sequence move the page
 * index. A test steers the run through its `answer` callback, which names the words still unknown
 * after a consolidation. The first group of tests knows every word; the second makes passes
 * repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LessonWord } from '../../session/controller';
import { lessonWords } from '../../testing/deck-fakes';
import {
  type ConsolidationResult,
  groupWords,
  PLAIN_PAGES,
  STUDY_PAGES,
  WordStudySequence,
} from './word-study-sequence';

/**
 * Runs the step the way its pages would, with a pager that is just a page index, and writes one
 * line per page shown: "识记 2/3 [6-10]", "回顾 第1、2组 [6-10,1-5]", "小结 1", "完成 12".
 */
async function run(
  studyWords: LessonWord[],
  testWords: LessonWord[],
  answer: (title: string, words: LessonWord[]) => LessonWord[] = () => [],
) {
  const trace: string[] = [];
  let page = 0;
  let done = false;
  const sequence = new WordStudySequence(studyWords, () => testWords, {
    // An async function, so the page index changes at once but the sequence settles a microtask
    // later, as it does after a real turn. The loop's `await` gives it that microtask.
    turnToPage: async (k) => void (page = k),
    jumpToPage: (k) => (page = k),
    onGroupFinish: (left) => trace.push(`小结 ${left}`),
    onFinish: ({ total }) => {
      trace.push(`完成 ${total}`);
      done = true;
    },
  });
  const pages = sequence.plain ? PLAIN_PAGES : STUDY_PAGES;
  // Without this the settled page stays null and the sequence would ignore the first page's end.
  sequence.begin();
  // Each round handles one page. The limit of 200 ends the loop if the sequence never finishes, so
  // a mistake shows as a wrong trace and not as a hanging test.
  for (let guard = 0; !done && guard < 200; guard += 1) {
    // A turn settles once the pager's move has resolved.
    await Promise.resolve();
    const words = sequence.wordsList;
    const ids = ranges(words);
    if (!sequence.plain && page === STUDY_PAGES.memorise) {
      trace.push(`识记 ${sequence.groupNum + 1}/${sequence.groupTotal} ${ids}`);
      // The group number must be the current one; the sequence ignores an end reported for another
      // group.
      sequence.memorisationFinished(sequence.groupNum);
    } else if (page === pages.review) {
      trace.push(`回顾 ${sequence.groupTitle} ${ids}`);
      sequence.reviewFinished();
    } else {
      trace.push(`巩固 ${sequence.groupTitle} ${ids}`);
      const unknown = answer(sequence.groupTitle, words);
      // `repeate` follows from the list: any unknown word asks for another pass, an empty list
      // lets the sequence go on.
      const result: ConsolidationResult =
        unknown.length > 0 ? { wordsList: unknown, repeate: true } : { wordsList: [], repeate: false };
      sequence.consolidationFinished(result);
    }
  }
  return { trace, sequence };
}

/** Word ids as runs: [1-5,11,12]. */
function ranges(words: readonly LessonWord[]): string {
  const parts: string[] = [];
  for (let i = 0; i < words.length;) {
    let j = i;
    // Extends the run while the next id is exactly one higher. In 6 to 10 followed by 1 to 5 it
    // stops at 10, which gives `[6-10,1-5]` and keeps the order of the words visible.
    while (j + 1 < words.length && words[j + 1].id === words[j].id + 1) j += 1;
    // Three or more ids in a row are shortened; two are listed singly. For 11 and 12 `j - i` is 1,
    // so the text is `11,12`.
    parts.push(
      j - i >= 2
        ? `${words[i].id}-${words[j].id}`
        : words
            .slice(i, j + 1)
            .map((w) => w.id)
            .join(','),
    );
    i = j + 1;
  }
  return `[${parts.join(',')}]`;
}

/**
 * The lines of one pass. The memorisation line appears only when its counter is given; mixed
 * passes leave it out, since they go straight to review.
 */
const group = (title: string, ids: string, memorise?: string) => [
  ...(memorise ? [`识记 ${memorise} ${ids}`] : []),
  `回顾 ${title} ${ids}`,
  `巩固 ${title} ${ids}`,
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('WordStudySequence with every word known', () => {
  // Study words are 1..n; the test words add two words known in the check (101, 102) in front.
  const known = lessonWords(2, 101);
  // The sizes cover the branches after a group. With 6 words the last group is the second, so it
  // is mixed with the first before the final pass. With 12 the third group has no partner and
  // leads directly to the final pass. A summary line comes only between groups, with the number
  // still to come: 2, then 1 for three groups.
  const cases: { n: number; expected: string[] }[] = [
    { n: 0, expected: [...group('全部混组', '[101,102]'), '完成 2'] },
    { n: 1, expected: [...group('第1组', '[1]', '1/1'), ...group('全部混组', '[101,102,1]'), '完成 3'] },
    { n: 5, expected: [...group('第1组', '[1-5]', '1/1'), ...group('全部混组', '[101,102,1-5]'), '完成 7'] },
    {
      n: 6,
      expected: [
        ...group('第1组', '[1-5]', '1/2'),
        '小结 1',
        ...group('第2组', '[6]', '2/2'),
        ...group('第1、2组', '[6,1-5]'),
        ...group('全部混组', '[101,102,1-6]'),
        '完成 8',
      ],
    },
    {
      n: 10,
      expected: [
        ...group('第1组', '[1-5]', '1/2'),
        '小结 1',
        ...group('第2组', '[6-10]', '2/2'),
        ...group('第1、2组', '[6-10,1-5]'),
        ...group('全部混组', '[101,102,1-10]'),
        '完成 12',
      ],
    },
    {
      n: 12,
      expected: [
        ...group('第1组', '[1-5]', '1/3'),
        '小结 2',
        ...group('第2组', '[6-10]', '2/3'),
        ...group('第1、2组', '[6-10,1-5]'),
        '小结 1',
        ...group('第3组', '[11,12]', '3/3'),
        ...group('全部混组', '[101,102,1-12]'),
        '完成 14',
      ],
    },
    {
      n: 20,
      expected: [
        ...group('第1组', '[1-5]', '1/4'),
        '小结 3',
        ...group('第2组', '[6-10]', '2/4'),
        ...group('第1、2组', '[6-10,1-5]'),
        '小结 2',
        ...group('第3组', '[11-15]', '3/4'),
        '小结 1',
        ...group('第4组', '[16-20]', '4/4'),
        ...group('第3、4组', '[16-20,11-15]'),
        ...group('全部混组', '[101,102,1-20]'),
        '完成 22',
      ],
    },
  ];

  it.each(cases)('$n study words', async ({ n, expected }) => {
    const study = lessonWords(n);
    // The final pass follows the order of the test words, so 101 and 102 come first, and the
    // reported total is `n + 2`.
    expect((await run(study, [...known, ...study])).trace).toEqual(expected);
  });

  it('cuts groups of five without spreading the rest', () => {
    expect(groupWords(lessonWords(12)).map((g) => g.length)).toEqual([5, 5, 2]);
    expect(groupWords([])).toEqual([]);
  });

  it('passes over the test words once each, but reports their full number', async () => {
    const study = lessonWords(2);
    // The test words are 2, 1, 2, 1. Dropping repeats keeps each first occurrence, so the pass
    // shows 2, 1, while the total counts the full list and gives 4.
    const { trace } = await run(study, [study[1], ...study, study[0]]);
    expect(trace.slice(-3)).toEqual(['回顾 全部混组 [2,1]', '巩固 全部混组 [2,1]', '完成 4']);
  });
});

describe('WordStudySequence with unknown words', () => {
  it('repeats review and consolidation with only the unknown words, same title, same group', async () => {
    const study = lessonWords(7);
    let firstTry = true;
    const { trace } = await run(study, study, (title, words) => {
      // Group 1's first consolidation: words 4 and 2 unknown, in that order of marking.
      if (title === '第1组' && firstTry) {
        // Cleared so that the repeated pass, which has the same title, finds every word known;
        // otherwise group 1 would come round again.
        firstTry = false;
        // Indexes 3 and 1 are ids 4 and 2. The repeat must keep this order and not sort it back.
        return [words[3], words[1]];
      }
      return [];
    });
    expect(trace.slice(0, 6)).toEqual([
      '识记 1/2 [1-5]',
      '回顾 第1组 [1-5]',
      '巩固 第1组 [1-5]',
      '回顾 第1组 [4,2]',
      '巩固 第1组 [4,2]',
      '小结 1',
    ]);
  });

  it('repeats a mixed pass and the final pass until they are known', async () => {
    const study = lessonWords(6);
    const asked = new Map<string, number>();
    const { trace } = await run(study, study, (title, words) => {
      // Counts the consolidations per title: the first one under each mixed title leaves its first
      // word unknown, the second none. In the pair pass that word is 6, because the current group
      // stands before the earlier one.
      const times = (asked.get(title) ?? 0) + 1;
      asked.set(title, times);
      return (title === '第1、2组' || title === '全部混组') && times === 1 ? [words[0]] : [];
    });
    // Eight page lines and the end. After the repeat with word 6 the pair counts as mixed already,
    // so the final pass follows and not a second mixing.
    expect(trace.slice(-9)).toEqual([
      '回顾 第1、2组 [6,1-5]',
      '巩固 第1、2组 [6,1-5]',
      '回顾 第1、2组 [6]',
      '巩固 第1、2组 [6]',
      '回顾 全部混组 [1-6]',
      '巩固 全部混组 [1-6]',
      '回顾 全部混组 [1]',
      '巩固 全部混组 [1]',
      '完成 6',
    ]);
  });

  it('repeats the only pass when there are no study words, on the two pages', async () => {
    const test = lessonWords(3);
    let once = true;
    // The comma expression clears `once` and returns the third word, so only the first
    // consolidation asks for a repeat. Here the jump back goes to page 0, the review page when
    // there is no memorisation.
    const { trace } = await run([], test, (_title, words) => (once ? ((once = false), [words[2]]) : []));
    expect(trace).toEqual([
      '回顾 全部混组 [1-3]',
      '巩固 全部混组 [1-3]',
      '回顾 全部混组 [3]',
      '巩固 全部混组 [3]',
      '完成 3',
    ]);
  });
});
