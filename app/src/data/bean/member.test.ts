/*
 * Checks how member replies are read from plain objects and written back: which defaults fill the
 * gaps, which input survives a round trip unchanged and which makes the reading throw. The cases
 * share one set of valid figures, so a rejected reply can break a single key while the rest stays
 * acceptable.
 */
import { describe, expect, it } from 'vitest';

import { RecordFormatError } from './json-fields';
import { MemberDetailData, MemberList } from './member';

/**
 * The six integers MemberDetail.fromJson requires; name and grade are left out because they
 * default to "".
 */
const figures = {
  total_ability: 5000,
  ability: 1200,
  total_duration: 40,
  study_duration: 6,
  study_words: 300,
  total_words: 2000,
};

describe('member records', () => {
  it('fill absent and null keys with their defaults', () => {
    // "last_lesson" is the exception to the type rule: anything but an object is dropped, so
    // 'none' ends as null below instead of failing the reply.
    const data = MemberDetailData.fromJson({
      member: figures,
      class_end: [{ status: 0 }],
      last_lesson: 'none',
      product: '核心词',
      products: [{ id: null }],
    });
    expect(data.toJson()).toEqual({
      member: { name: '', grade: '', ...figures },
      class_end: [{ lesson_id: null, lesson_no: null, title: null, desc: '', coach: null, status: 0 }],
      last_lesson: null,
      product: '核心词',
      products: [{ id: null, words: null, name: '', selected: null }],
    });
  });

  it('read a null lesson list as empty and leave out a null pack list and member', () => {
    const data = MemberDetailData.fromJson({ member: null, class_end: null, product: '', products: null });
    // The two lists differ on null: "class_end" becomes [], while "products" stays undefined and
    // would be written back as null.
    expect([data.member, data.classEnd, data.products]).toEqual([undefined, [], undefined]);
  });

  it('write back what they read', () => {
    const json = {
      member: { name: '李雷', grade: '初二', ...figures },
      class_end: [{ lesson_id: 3, lesson_no: 1, title: 'L1', desc: 'd', coach: '王', status: 1 }],
      last_lesson: { id: 3, status: 1 },
      product: '核心词',
      products: [{ id: 1, words: 500, name: '核心词', selected: true }],
    };
    expect(MemberDetailData.fromJson(json).toJson()).toEqual(json);
    const list = { member: [{ id: 1, name: 'a', total_class: 2, left_class: 1 }] };
    expect(MemberList.fromJson(list).toJson()).toEqual(list);
  });

  // An empty "product" is valid, so in the rows that have it the failure comes from the key they
  // name. `ability: undefined` stands after the spread, overrides 1200 and counts as missing.
  it.each([
    ['no "product"', { member: figures }],
    ['"product" a number', { product: 3 }],
    ['"member" missing "ability"', { product: '', member: { ...figures, ability: undefined } }],
    ['a real "study_words"', { product: '', member: { ...figures, study_words: 1.5 } }],
    ['"selected" a text', { product: '', products: [{ selected: 'true' }] }],
    ['"class_end" an object', { product: '', class_end: {} }],
  ])('reject a reply with %s', (_name, json) => {
    // Naming the class matters: a TypeError from reading a wrong value would not pass as a
    // rejection.
    expect(() => MemberDetailData.fromJson(json)).toThrow(RecordFormatError);
  });
});
