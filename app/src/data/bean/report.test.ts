/*
 * Checks the reading of a study report and of a glossary from plain objects. For the report it
 * covers the conversion of mixed word entries to text, the difference between a figure left out
 * and a figure of 0, and the refusal of values of another type. For the glossary it covers word
 * order and the defaults.
 */
import { describe, expect, it } from 'vitest';

import { Glossary } from './glossary';
import { RecordFormatError } from './json-fields';
import { figureText, Report } from './report';

describe('Report', () => {
  it('turns every unknown word into text and writes back the keys it read', () => {
    const json = {
      member: '李雷',
      lesson_title: '第1课',
      duration: 30,
      words_total_num: 3,
      words_new_num: 2,
      words_review_num: 1,
      words_known_num: 0,
      words_unknown_num: 3,
      words_unknown: ['cat', 12, { word: 'dog' }],
      remark: '',
      mastered_words: 9,
      section: '初中',
      total_words: 600,
    };
    const report = Report.fromJson(json);
    expect(report.wordsUnknown).toEqual(['cat', '12', '{"word":"dog"}']);
    // The round trip is exact except for the unknown words, which stay text: 12 comes back as
    // "12".
    expect(report.toJson()).toEqual({ ...json, words_unknown: ['cat', '12', '{"word":"dog"}'] });
  });

  it('keeps numbers left out as absent, shown as "-"', () => {
    const report = Report.fromJson({ member: '李雷', words_unknown_num: 0 });
    // `duration` starts as 0 in a new Report, so null here shows that fromJson overwrote it for
    // the absent key.
    expect([report.duration, report.wordsUnknownNum, report.wordsUnknown]).toEqual([null, 0, []]);
    expect([figureText(report.duration), figureText(report.wordsUnknownNum)]).toEqual(['-', '0']);
  });

  // The first row fails at the reply itself, the others at a single key; "30" is not converted to
  // 30.
  it.each([
    ['a list', []],
    ['a text figure', { duration: '30' }],
    ['a fractional figure', { words_total_num: 1.5 }],
    ['words that are no list', { words_unknown: 'cat' }],
  ])('refuses %s', (_name, json) => {
    expect(() => Report.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('Glossary', () => {
  it('reads the words in order with "" for a missing word, and none without a list', () => {
    const glossary = Glossary.fromJson({ lesson_title: 'L', words: [{ id: 1, word: 'a' }, { id: 2 }] });
    expect(glossary.words.map((w) => [w.id, w.word])).toEqual([
      [1, 'a'],
      [2, ''],
    ]);
    // A null list and absent texts still give every key on writing, with [] and "".
    expect(Glossary.fromJson({ words: null }).toJson()).toEqual({
      lesson_title: '',
      file_name: '',
      file_url: '',
      stat_file_url: '',
      words: [],
    });
  });
});
