/*
 * Checks the JSON converter together with the version and question records it builds. The cases
 * run loosely typed input through fromJson or the converter and compare the resulting fields, the
 * maps written back and the console lines that failed conversions leave. A spy replaces
 * console.log around each test, so the lines can be counted and don't reach the output. The last
 * case builds a converter of its own, to show that nested records depend on the classes it was
 * given.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { AppVersionEntity, AppVersionInfo } from '../../../entity/app-version-entity';
import {
  QuestionListContent,
  QuestionListContentContent,
  QuestionListEntity,
} from '../../../entity/question-list-entity';
import { convert, jsonConvert } from '../json-convert-classes';
import { JsonConvert } from './json-convert-content';

let log: MockInstance<typeof console.log>;
// A new spy for each test starts with no recorded calls, so line counts don't carry over.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Keeps the first argument of the calls that report a failed conversion, recognised by their
 * "asT<" prefix, and ignores other output.
 */
const asTLines = () => log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('asT<'));

describe('AppVersionEntity', () => {
  // Matching is exact: "true" counts but "True" doesn't, and 2 is false although it is truthy in
  // JavaScript.
  it.each([
    [1, true],
    ['1', true],
    ['true', true],
    [true, true],
    [0, false],
    ['0', false],
    ['false', false],
    ['True', false],
    ['yes', false],
    [2, false],
  ])('reads "update" %j as %s', (update, expected) => {
    expect(AppVersionEntity.fromJson({ update }, jsonConvert).update).toBe(expected);
  });

  // A null is simply absent and prints nothing, while the text "x" is a failed conversion and
  // prints one line; `info` ends undefined in both.
  it.each([
    [null, 'absent', 0],
    ['x', 'absent', 1],
    [{ version: '2.0.1' }, '2.0.1', 0],
  ])('reads "info" %j as %s with %i console lines', (info, version, lines) => {
    const entity = AppVersionEntity.fromJson({ update: true, info }, jsonConvert);
    expect(entity.info?.version ?? 'absent').toBe(version);
    expect(asTLines()).toHaveLength(lines);
    if (lines) expect(asTLines()[0]).toMatch(/^asT<AppVersionInfo> /);
  });
});

describe('AppVersionInfo', () => {
  // Fractions are cut off, so "12.7" and 12.7 both give 12. 0 is also the field's default, so the
  // check for console lines is what shows that "abc" and true don't count as failed conversions.
  it.each([
    [12, 12],
    ['12.7', 12],
    [12.7, 12],
    ['-3', -3],
    ['abc', 0],
    [true, 0],
  ])('reads "filesize" %j as %i without a console line', (filesize, expected) => {
    expect(AppVersionInfo.fromJson({ filesize }, jsonConvert).filesize).toBe(expected);
    expect(asTLines()).toEqual([]);
  });

  it('turns a number into text and keeps defaults for absent keys', () => {
    const info = AppVersionInfo.fromJson(
      {
        version: 3,
        download_url_win: 'https://x/w.exe',
        force_update: '1',
      },
      jsonConvert,
    );
    // toMatchObject compares just the fields listed here, so the others may hold anything.
    expect(info).toMatchObject({
      version: '3',
      downloadUrlWin: 'https://x/w.exe',
      downloadUrl: '',
      forceUpdate: true,
      remindWord: '',
    });
  });

  it('writes back the same keys, absent nested records as null', () => {
    const json = {
      remind_title: 't',
      version: '1.2.0',
      force_update: true,
      no_remind: false,
      filesize: 52428800,
      md5: 'm',
      download_url: 'https://x/a.apk',
      download_filename: 'a.apk',
      remind_word: '修复',
      download_url_win: '',
    };
    // The input has the exact types already, so reading and writing must leave it unchanged.
    expect(AppVersionInfo.fromJson(json, jsonConvert).toJson()).toEqual(json);
    expect(AppVersionEntity.fromJson({ update: true, info: json }, jsonConvert).toJson()).toEqual({
      update: true,
      info: json,
    });
    expect(new AppVersionEntity().toJson()).toEqual({ update: false, info: null });
  });
});

describe('question records', () => {
  // Mixes in values that need conversion, the option 2 and the limit "30.5", so the written form
  // differs from the input in those two places.
  const question = {
    question_id: 7,
    type: 'choice',
    content: { type: 'text', content: { caption: '选择', options: ['a', 2] }, solution: 's', explains: 'e' },
    timi_limit: '30.5',
  };

  it('read nested records and write back the same keys', () => {
    const entity = QuestionListEntity.fromJson(question, jsonConvert);
    expect(entity.timiLimit).toBe(30.5);
    expect(entity.content?.content?.options).toEqual(['a', '2']);
    // Keys after a spread win, so the expected map is the input with the two converted values put
    // in.
    expect(entity.toJson()).toEqual({
      ...question,
      timi_limit: 30.5,
      content: { ...question.content, content: { caption: '选择', options: ['a', '2'] } },
    });
    expect(String(entity.content?.content)).toBe('{"caption":"选择","options":["a","2"]}');
  });

  it('a null option fails the reading of its record only', () => {
    // Called directly, the reader lets its TypeError through to the caller.
    expect(() => QuestionListContentContent.fromJson({ options: ['a', null] }, jsonConvert)).toThrow(
      TypeError,
    );
    // Read through the outer records, the same error is caught by the converter, which prints a
    // line and gives undefined. The innermost record is missing, but "solution" beside it is still
    // read.
    const entity = QuestionListEntity.fromJson(
      {
        ...question,
        content: { ...question.content, content: { options: [null] } },
      },
      jsonConvert,
    );
    expect(entity.content?.content).toBeUndefined();
    expect(entity.content?.solution).toBe('s');
    expect(asTLines()[0]).toMatch(/^asT<QuestionListContentContent> /);
  });
});

describe('convert', () => {
  // Date months count from 0, so the 4 in Date.UTC means May. A null gives undefined for a type
  // the converter knows.
  it.each<[unknown, string, unknown]>([
    ['2024-05-01T08:30:00Z', 'DateTime', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['1e3', 'double', 1000],
    [{ a: 1 }, 'Map<String, dynamic>', { a: 1 }],
    [null, 'String', undefined],
  ])('%j as %s', (value, type, expected) => {
    expect(convert(value, type)).toEqual(expected);
  });

  // The first three rows hold values that don't fit their type. The last names a type the shared
  // converter has no class for, which is reported in the same way instead of being thrown.
  it.each<[unknown, string, string]>([
    ['soon', 'DateTime', 'asT<DateTime> '],
    ['abc', 'double', 'asT<double> '],
    [[1], 'Map', 'asT<Map> '],
    [1, 'Member', 'asT<Member> Error: Member unimplemented,you can try running the app again'],
  ])('%j as %s gives nothing and a console line', (value, type, line) => {
    expect(jsonConvert.convert(value, type)).toBeUndefined();
    expect(asTLines()[0].startsWith(line)).toBe(true);
  });

  it('returns a value that already has the type unchanged', () => {
    const info = new AppVersionInfo();
    // toBe compares identity: the same instance comes back, not a copy.
    expect(convert(info, 'AppVersionInfo')).toBe(info);
  });

  it.each([
    ['AppVersionEntity', AppVersionEntity],
    ['AppVersionInfo', AppVersionInfo],
    ['QuestionListEntity', QuestionListEntity],
    ['QuestionListContent', QuestionListContent],
    ['QuestionListContentContent', QuestionListContentContent],
  ])('the shared converter builds a %s from an object', (type, recordClass) => {
    // An empty object is enough to build a record, because absent keys fall back to defaults and
    // print nothing.
    expect(jsonConvert.convert({}, type)).toBeInstanceOf(recordClass);
    expect(asTLines()).toEqual([]);
  });

  it('reads nested records through the converter the outer record runs under', () => {
    const lines: string[] = [];
    // Knows AppVersionEntity but not AppVersionInfo, and sends its lines to the array in place of
    // the console.
    const versionOnly = new JsonConvert({ AppVersionEntity }, (line) => lines.push(line));
    const entity = versionOnly.convert({ update: '1', info: { version: '2.0.1' } }, 'AppVersionEntity');
    expect(entity?.update).toBe(true);
    // The outer record is built and "1" is read as true, but the nested one stays undefined
    // because this converter has no class for it.
    expect(entity?.info).toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(/^asT<AppVersionInfo> Error: AppVersionInfo unimplemented,/),
    ]);
    // An empty console shows that the nested read didn't fall back to the shared converter's
    // output.
    expect(asTLines()).toEqual([]);
  });
});
