/*
 * Checks the request and result schemas in serverFunctions, plus functionNames and isErrorMap,
 * through the package's index. Parameter cases mostly spread an accepted map and override or add
 * keys, so a rejection points at the changed key. No case alters the shared maps, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';

import { functionNames, isErrorMap, JSON_TEXT_FORMATS, serverFunctions } from './index';

const classOver = serverFunctions.classOver.params;
/**
 * The three lists are JSON texts, not arrays, because jsonText starts from a string and decodes
 * it.
 */
const valid = {
  lesson_id: 7,
  word_ids: '[1,2]',
  review_word_ids: '[]',
  word_status: '[{"id":12,"status":1},{"id":15,"status":2}]',
};

describe('classOver parameters', () => {
  it('hands the compact JSON texts the lesson sends over decoded', () => {
    expect(classOver.parse(valid)).toEqual({
      lesson_id: 7,
      word_ids: [1, 2],
      review_word_ids: [],
      word_status: [
        { id: 12, status: 1 },
        { id: 15, status: 2 },
      ],
    });
  });

  // The first row fails in JSON.parse. The others parse but fail the inner schema: a string id, a
  // fraction, an object instead of an array, a missing status, and status 3 where just 1 or 2 is
  // allowed. Both stages attach the same format tag.
  it.each([
    ['word_ids', '1,2', JSON_TEXT_FORMATS.wordIds],
    ['word_ids', '[1,"2"]', JSON_TEXT_FORMATS.wordIds],
    ['word_ids', '[1.5]', JSON_TEXT_FORMATS.wordIds],
    ['review_word_ids', '{"0":1}', JSON_TEXT_FORMATS.wordIds],
    ['word_status', '[{"id":12}]', JSON_TEXT_FORMATS.wordStatus],
    ['word_status', '[{"id":12,"status":3}]', JSON_TEXT_FORMATS.wordStatus],
  ])('rejects %s = %s with a tagged issue', (key, text, format) => {
    const result = classOver.safeParse({ ...valid, [key]: text });
    expect(result.success).toBe(false);
    // jsonText adds its issue without a path; zod prefixes the object key while parsing the whole
    // map.
    expect(result.error?.issues[0]).toMatchObject({ code: 'custom', path: [key], params: { format } });
  });

  it("hands the review words' first answers over decoded, and leaves them out when an older app does", () => {
    const firsts = '[{"id":15,"status":2},{"id":12,"status":1}]';
    expect(classOver.parse({ ...valid, review_first_status: firsts }).review_first_status).toEqual([
      { id: 15, status: 2 },
      { id: 12, status: 1 },
    ]);
    // toEqual ignores keys holding undefined, so absence needs its own check.
    expect(classOver.parse(valid)).not.toHaveProperty('review_first_status');
    expect(
      classOver.safeParse({ ...valid, review_first_status: '[{"id":15}]' }).error?.issues[0],
    ).toMatchObject({
      path: ['review_first_status'],
      params: { format: JSON_TEXT_FORMATS.wordStatus },
    });
  });

  it('rejects the lists sent as arrays instead of texts', () => {
    expect(classOver.safeParse({ ...valid, word_ids: [1, 2] }).success).toBe(false);
  });
});

describe('ids', () => {
  // The string '3' fails because z.int() does not coerce.
  it.each([-1, 1.5, '3'])('rejects member_id %j', (id) => {
    expect(serverFunctions.member.params.safeParse({ member_id: id }).success).toBe(false);
  });
});

it('covers the twelve functions', () => {
  // The comparison is order-sensitive and functionNames follows the key order of serverFunctions,
  // so adding, renaming or moving an entry there means editing this list.
  expect(functionNames).toEqual([
    'login',
    'index',
    'logout',
    'checkNewVersion',
    'member',
    'productSet',
    'classStat',
    'commentEdit',
    'wordsLesson',
    'classStart',
    'pointGet',
    'classOver',
  ]);
});

it('classStart keeps word keys the app does not read', () => {
  // A plain z.object would strip "extra"; z.looseObject keeps it.
  const parsed = serverFunctions.classStart.result.parse({
    words: [{ id: 1, word: 'a', speech: 'n.', cn: '一', extra: 5 }],
  });
  expect(parsed.words?.[0]).toMatchObject({ extra: 5 });
});

// The second row shows that the errno key counts even when its value is undefined.
it.each([
  [{ errno: 0, errmsg: '' }, true],
  [{ errno: undefined }, true],
  [{ errmsg: 'x' }, false],
  [null, false],
  [[], false],
  [true, false],
  ['errno', false],
])('isErrorMap(%j) is %s', (value, expected) => {
  expect(isErrorMap(value)).toBe(expected);
});

describe('upload fields of pointGet and classOver', () => {
  const pointGet = serverFunctions.pointGet.params;
  // Zero is within range for ids and counts, so word_id 0 and ptype 0 pass.
  const step = { member_id: 3, lesson_id: 8, word_id: 0, step: 'exam', points: 118, ptype: 0 };
  const upload = { upload_id: '0b6f1c1e-2f4a-4c8e-9d3b-7a5e6f1d2c3b', opening_id: 4, elapsed_seconds: 95 };

  it.each([
    ['pointGet as an older app sends it', pointGet, step, true],
    ['pointGet with its upload fields', pointGet, { ...step, ...upload }, true],
    ['classOver with its upload fields', classOver, { ...valid, ...upload }, true],
    ['an upload id that is no UUID', pointGet, { ...step, upload_id: 'step-1' }, false],
    ['a negative lesson clock', classOver, { ...valid, elapsed_seconds: -1 }, false],
  ])('%s', (_name, schema, params, accepted) => {
    expect(schema.safeParse(params).success).toBe(accepted);
  });
});
