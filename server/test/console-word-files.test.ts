/*
 * Sends word lists to the console's pack preview and import routes and checks the words and errors
 * that come back. One list of three words is written out in several encodings and layouts, and a
 * helper builds the expected result from the line its first word stands on. The preview answers
 * 200 with the readable words beside the errors, while the import turns the same faulty file down
 * as a whole.
 */
import type { WordRow } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { useConsoleService } from './console-harness.js';
import { describeOnBackends } from './harness.js';
import { gbk, xlsx } from './word-files.js';

const englishCsv =
  'word,speech,cn\r\napple,n.,苹果\r\n"thank you",phr.,"谢谢，感谢"\r\nice-cream,,冰淇淋\r\n';
// Chinese column names, in another order: columns are found by name.
const chineseCsv =
  '释义,单词,词性\r\n苹果,apple,n.\r\n"谢谢，感谢","thank you",phr.\r\n冰淇淋,ice-cream,\r\n';
/**
 * The null speech cell matches the empty speech field of the CSV texts; both must be read as an
 * empty string.
 */
const sheet = [
  ['单词', '词性', '释义'],
  ['apple', 'n.', '苹果'],
  ['thank you', 'phr.', '谢谢，感谢'],
  ['ice-cream', null, '冰淇淋'],
];
const words = (firstLine: number) => [
  { line: firstLine, word: 'apple', speech: 'n.', cn: '苹果' },
  { line: firstLine + 1, word: 'thank you', speech: 'phr.', cn: '谢谢，感谢' },
  { line: firstLine + 2, word: 'ice-cream', speech: '', cn: '冰淇淋' },
];

/** One word list as the files operators bring, and the line its first word stands on. */
const files: [string, Buffer, number][] = [
  ['UTF-8', Buffer.from(englishCsv), 2],
  [
    'UTF-8 with a byte order mark',
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(englishCsv)]),
    2,
  ],
  ['GBK, as Excel on Chinese Windows saves it', gbk(englishCsv), 2],
  ['GBK with Chinese column names', gbk(chineseCsv), 2],
  ['.xlsx with Chinese column names', xlsx(sheet), 2],
  ['.xlsx starting on row 4, its lines the sheet rows', xlsx(sheet, 4), 5],
];

describeOnBackends('console word files', (backend) => {
  const fixture = useConsoleService(backend);

  it('previews the same words from UTF-8, GBK and .xlsx files, under English or Chinese column names', async () => {
    const answers = [];
    for (const [kind, file] of files) {
      const { status, body } = await fixture.operator.send('POST', '/packs/preview', file);
      // Answers are collected first and compared together, so a failure names the kind of file
      // that went wrong.
      answers.push({ kind, status, body });
    }
    expect(answers).toEqual(
      files.map(([kind, , first]) => ({ kind, status: 200, body: { words: words(first), errors: [] } })),
    );
  });

  it('reads a tone mark saved apart from its vowel as the composed letter', async () => {
    // The word goes in as five UTF-16 units and must come out as four, with U+0101 in place of the
    // a and its mark.
    const csv = 'word,speech,cn\nma\u0304ma,n.,妈妈\n';
    expect(await fixture.operator.send('POST', '/packs/preview', Buffer.from(csv))).toMatchObject({
      status: 200,
      body: { words: [{ line: 2, word: 'm\u0101ma', speech: 'n.', cn: '妈妈' }], errors: [] },
    });
  });

  it('imports a GBK file with its Chinese stored as written', async () => {
    const imported = await fixture.operator.send(
      'POST',
      `/packs?name=${encodeURIComponent('水果')}`,
      gbk(chineseCsv),
    );
    expect(imported).toMatchObject({ status: 200, body: { words: 3 } });
    const { id } = imported.body as { id: number };
    const stored = (await fixture.operator.send('GET', `/packs/${id}/words`)).body as { items: WordRow[] };
    // Only the three text fields are compared: the line number belongs to the file.
    expect(stored.items.map(({ word, speech, cn }) => ({ word, speech, cn }))).toEqual(
      words(2).map(({ word, speech, cn }) => ({ word, speech, cn })),
    );
  });

  it('reports an unclosed quote at its line with the lines it took in, beside every other refused line', async () => {
    const csv = [
      'word,speech,cn',
      'hello,int.,你好',
      ',n.,空',
      'hello,n.,重复',
      'inch,n.,英寸（5" 屏）',
      'say,v.,"说',
      'go,v.,去',
      'come,v.,来',
      '',
    ].join('\n');
    const errors = [
      { line: 3, message: '第 3 行缺少单词或释义' },
      { line: 4, message: '第 4 行的单词 "hello" 与第 2 行重复' },
      { line: 6, message: '第 6 行的引号没有闭合，其后 2 行都被读进了这一格' },
    ];
    expect(await fixture.operator.send('POST', '/packs/preview', Buffer.from(csv))).toMatchObject({
      status: 200,
      body: {
        words: [
          { line: 2, word: 'hello', speech: 'int.', cn: '你好' },
          // A quote inside a field that does not start with one is text.
          { line: 5, word: 'inch', speech: 'n.', cn: '英寸（5" 屏）' },
        ],
        errors,
      },
    });
    expect(await fixture.operator.send('POST', '/packs?name=hello', Buffer.from(csv))).toMatchObject({
      status: 400,
      body: { error: errors[0].message, field: 'file' },
    });
    const stored = await fixture.service.database.db.selectFrom('products').select('name').execute();
    expect(stored.map((p) => p.name)).not.toContain('hello');
  });
});
