/*
 * Runs a table of bad submissions through the console's forms and checks the status, the message
 * and the field of each answer. The table is built from valid samples with a single thing spoiled,
 * so a refusal can be traced to that one change. The first test takes a snapshot of the database,
 * sends the whole table and compares the snapshot again, which shows that no refused form left a
 * trace. The second does the same around the preview of a CSV file, which reports its bad lines
 * without storing the good ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_PACK_FILE_BYTES } from '@mirel/protocol';
import { sql } from 'kysely';
import { expect, it } from 'vitest';

import { recordingsDir } from '../src/packs/shipped.js';
import { useConsoleService } from './console-harness.js';
import { describeOnBackends, type TestService } from './harness.js';

/**
 * A submission valid in every field; coach 1 and word pack 1 exist in the service's data. Cases
 * spread it and replace one field, so keep it valid: a second error in it could be reported in
 * place of the one a case is about.
 */
const member = {
  name: '小红',
  grade: '四年级',
  coach_id: 1,
  planned_hours: 10,
  lessons: 10,
  product_id: 1,
};
const goodCsv = Buffer.from('word,speech,cn\nhello,int.,你好\n');
/**
 * Pack names are Chinese and travel in the query, so they have to be percent-encoded.
 */
const packNamed = (name: string) => `/packs?name=${encodeURIComponent(name)}`;
/** A file of lame's frames, as the shipped recordings are. */
const recording = readFileSync(join(recordingsDir, 'primary-core', 'apple.mp3'));
/**
 * Shared by the cases whose bytes look like MP3 at first or not at all: plain text, a tag with no
 * audio after it, a lone frame header, and half a recording followed by text.
 */
const undecodable = '无法解码这个录音，请上传可以播放的 MP3 文件';

/** Each form with input it must refuse: the message the operator reads and the field it is about. */
const refusals: {
  /**
   * A label for people: it goes into the compared answers, so a mismatch shows which form it
   * belongs to. Several cases may share one.
   */
  form: string;
  method: string;
  url: string;
  /**
   * A plain object for ordinary forms, a Buffer for files, and undefined for the searches, which
   * are GET requests.
   */
  body: unknown;
  /**
   * Compared as a whole and not as a pattern. The expected status is partly derived from this
   * text, so rewording a message can change the status the test looks for.
   */
  error: string;
  /**
   * Left out when the refusal is about no single input, as with a coach who does not exist or a
   * recording that cannot be decoded. The answer must then have no field at all.
   */
  field?: string;
  /**
   * Used by the recordings, which are sent as audio/mpeg.
   */
  headers?: Record<string, string>;
  /** Unless 400, or 404 for what does not exist. */
  status?: number;
}[] = [
  { form: 'coach', method: 'POST', url: '/coaches', body: {}, error: '请填写手机号', field: 'mobile' },
  {
    form: 'coach',
    method: 'POST',
    url: '/coaches',
    body: { mobile: '12345', name: '李', password: 'abc123' },
    error: '手机号须为 11 位中国大陆手机号',
    field: 'mobile',
  },
  {
    form: 'coach',
    method: 'POST',
    url: '/coaches',
    body: { mobile: '13700001234', name: ' ', password: 'abc123' },
    error: '请填写姓名',
    field: 'name',
  },
  {
    form: 'coach',
    method: 'POST',
    url: '/coaches',
    body: { mobile: '13700001234', name: '李', password: '12' },
    error: '密码须为 6 到 64 位字母或数字',
    field: 'password',
  },
  {
    form: 'coach',
    method: 'POST',
    url: '/coaches',
    body: { mobile: '13800000000', name: '李', password: 'abc123' },
    error: '手机号 13800000000 已注册',
    field: 'mobile',
    status: 409,
  },
  {
    form: 'coach password',
    method: 'POST',
    url: '/coaches/1/password',
    body: { password: '密码密码密码' },
    error: '密码须为 6 到 64 位字母或数字',
    field: 'password',
  },
  {
    form: 'coach password',
    method: 'POST',
    url: '/coaches/99/password',
    body: { password: 'abc123' },
    error: '教练不存在',
  },
  {
    form: 'coach status',
    method: 'POST',
    url: '/coaches/1/status',
    body: { disabled: 'yes' },
    error: '请选择启用或停用',
    field: 'disabled',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, name: '' },
    error: '请填写姓名',
    field: 'name',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, coach_id: null },
    error: '请选择教练',
    field: 'coach_id',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, coach_id: 99 },
    error: '教练不存在',
    field: 'coach_id',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, product_id: 99 },
    error: '词包 99 不存在',
    field: 'product_id',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, lessons: -1 },
    error: '购买课时不能为负数',
    field: 'lessons',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, planned_hours: 1.5 },
    error: '计划学时必须是整数',
    field: 'planned_hours',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, parent_phone: '1380000000' },
    error: '家长手机号须为 11 位中国大陆手机号',
    field: 'parent_phone',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, status: 'gone' },
    error: '请选择在读、停课或结课',
    field: 'status',
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, name: '李明', coach_id: 1 },
    error: '已有同名学员：李明（教练 演示教练，编号 1）。确认仍要添加吗？',
    field: 'duplicate_confirmed',
    status: 409,
  },
  {
    form: 'member',
    method: 'POST',
    url: '/members',
    body: { ...member, grade: 'x'.repeat(51) },
    error: '年级不能超过 50 个字',
    field: 'grade',
  },
  {
    form: 'member edit',
    method: 'PUT',
    url: '/members/1',
    body: { ...member, planned_hours: 'ten' },
    error: '计划学时只能填写数字',
    field: 'planned_hours',
  },
  ...(
    [
      [{ lessons: 0 }, '续费课时至少 1 节', 'lessons'],
      [{ lessons: 1001 }, '续费课时不能超过 1000', 'lessons'],
      [{ lessons: 2.5 }, '续费课时必须是整数', 'lessons'],
      [{ lessons: undefined }, '续费课时只能填写数字', 'lessons'],
      [{ bought_on: '2025/01/08' }, '购买日期须为日期，例如 2025-01-10', 'bought_on'],
      [{ bought_on: '2024-02-30' }, '购买日期不是有效的日期', 'bought_on'],
      // The test clock's day is 2025-01-10 in the centre's zone.
      [{ bought_on: '2025-01-11' }, '购买日期不能晚于今天', 'bought_on'],
      [{ note: '注'.repeat(201) }, '备注不能超过 200 个字', 'note'],
    ] as const
  ).map(([change, error, field]) => ({
    form: 'renewal',
    method: 'POST',
    url: '/members/1/renewals',
    body: { lessons: 5, bought_on: '2025-01-10', note: '', ...change },
    error,
    field,
  })),
  {
    form: 'renewal',
    method: 'POST',
    url: '/members/9999/renewals',
    body: { lessons: 5, bought_on: '2025-01-10' },
    error: '学员不存在',
  },
  { form: 'member edit', method: 'PUT', url: '/members/9999', body: member, error: '学员不存在' },
  { form: 'pack', method: 'POST', url: packNamed(''), body: goodCsv, error: '请填写词包名称', field: 'name' },
  {
    form: 'pack',
    method: 'POST',
    url: packNamed('小学核心词汇'),
    body: goodCsv,
    error: '词包 "小学核心词汇" 已存在',
    field: 'name',
    status: 409,
  },
  ...(
    [
      ['no file', Buffer.alloc(0), '请选择 CSV 或 Excel 文件'],
      ['a form, not a file', { csv: 'word,speech,cn' }, '请选择 CSV 或 Excel 文件'],
      [
        'a column missing',
        Buffer.from('word,cn\nhi,嗨\n'),
        '缺少"词性"列：第一行须为列名 单词,词性,释义（或 word,speech,cn）',
      ],
      ['no words', Buffer.from('单词,词性,释义\n'), '文件中没有单词'],
      ['a refused line', Buffer.concat([goodCsv, Buffer.from('bye,,\n')]), '第 3 行缺少单词或释义'],
      [
        'a field the databases cannot hold',
        Buffer.concat([goodCsv, Buffer.from('bye\u0000,int.,再见\n')]),
        '第 3 行包含无法保存的字符（如 U+0000）',
      ],
      // Neither UTF-8 nor GB18030: 0xFF starts no character of either.
      [
        'text in no encoding it reads',
        Buffer.from([0x77, 0x6f, 0x72, 0x64, 0xff, 0x0a]),
        '无法识别文件的编码，请另存为 UTF-8 或 GBK 编码的 CSV 文件',
      ],
      [
        'an old binary .xls',
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
        '不支持旧版 .xls 文件，请在 Excel 中另存为 .xlsx 或 CSV 文件',
      ],
      [
        'a broken .xlsx',
        Buffer.from('PK\u0003\u0004 not a workbook'),
        '无法读取这个 Excel 文件，请确认它是 .xlsx 格式',
      ],
    ] as const
  ).map(([, body, error]) => ({
    form: 'pack',
    method: 'POST',
    url: packNamed('新词包'),
    body,
    error,
    field: 'file',
  })),
  {
    form: 'pack',
    method: 'POST',
    url: packNamed('新词包'),
    body: Buffer.alloc(MAX_PACK_FILE_BYTES + 1, 0x61),
    error: '文件不能超过 2 MB',
    field: 'file',
    status: 413,
  },
  ...[
    Buffer.from('not an mp3 at all'),
    // An ID3 tag with nothing after it that a player decodes.
    Buffer.concat([
      Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0010'),
      Buffer.alloc(16),
      Buffer.alloc(500, 7),
    ]),
    // One frame header, then no frame where the next should start.
    Buffer.concat([recording.subarray(0, 4), Buffer.alloc(400)]),
    // The first half of a real recording followed by text.
    Buffer.concat([recording.subarray(0, recording.length / 2), Buffer.from('not audio')]),
  ].map((body) => ({
    form: 'recording',
    method: 'PUT',
    url: '/words/1/recording',
    body,
    headers: { 'content-type': 'audio/mpeg' },
    error: undecodable,
  })),
  {
    form: 'recording',
    method: 'PUT',
    url: '/words/1/recording',
    body: Buffer.alloc(3 << 20, 0xff),
    headers: { 'content-type': 'audio/mpeg' },
    error: '文件太大',
  },
  {
    form: 'release',
    method: 'POST',
    url: '/releases?version=1.2',
    body: Buffer.alloc(10),
    error: '版本号须为语义化版本，例如 1.2.0',
    field: 'version',
  },
  {
    form: 'release',
    method: 'POST',
    url: '/releases?version=1.0.12345678901234567890',
    body: Buffer.alloc(10),
    error: '版本号的每段数字不能超过 9 位',
    field: 'version',
  },
  {
    form: 'release',
    method: 'POST',
    url: '/releases?version=2.0.0&platform=android&file_name=app.apk',
    body: Buffer.alloc(0),
    error: '请选择安装包文件',
    field: 'file',
  },
  {
    form: 'release',
    method: 'POST',
    url: `/releases?version=2.0.0&notes=${'长'.repeat(2001)}`,
    body: Buffer.alloc(10),
    error: '更新说明不能超过 2000 个字',
    field: 'notes',
  },
  {
    form: 'release force',
    method: 'POST',
    url: '/releases/99/force',
    body: { force: true },
    error: '版本不存在',
  },
  { form: 'sign-in', method: 'POST', url: '/session', body: { login: '' }, error: '请填写账号' },
  ...['/members', '/coaches', '/packs/1/words'].map((list) => ({
    form: 'search',
    method: 'GET',
    url: `${list}?q=${encodeURIComponent('李'.repeat(101))}`,
    body: undefined,
    error: '搜索内容不能超过 100 个字',
    field: 'q',
  })),
];

/**
 * Takes a snapshot that two calls can compare: the number of rows in each listed table, and the
 * contents of those where a refused edit could change a row without changing the count.
 */
async function everything(service: TestService) {
  const { db } = service.database;
  // Counting sessions covers the refused sign-in, and member_renewals the refused renewals. The
  // order matters little, as both snapshots use the same one.
  const tables = [
    'coaches',
    'members',
    'member_renewals',
    'products',
    'words',
    'releases',
    'sessions',
    'changes',
  ] as const;
  // The count is passed through Number because a database driver may return it as a string. For
  // words the audio columns are read too, since a refused recording that was stored anyway would
  // show up there and not in the count. Rows are ordered by id, so that two snapshots do not
  // differ by the order of reading.
  return {
    counts: await Promise.all(
      tables.map(async (t) =>
        Number(
          (
            await db
              .selectFrom(t)
              .select(sql<number>`count(*)`.as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    ),
    coaches: await db.selectFrom('coaches').selectAll().orderBy('id').execute(),
    members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    words: await db.selectFrom('words').select(['id', 'audio', 'audio_duration']).orderBy('id').execute(),
  };
}

describeOnBackends('console forms', (backend) => {
  const fixture = useConsoleService(backend);

  it('refuses bad input of every form with a clear message and stores nothing', async () => {
    // Taken before the first request; the comparison at the end covers the whole table of refusals
    // at once.
    const before = await everything(fixture.service);
    const answers = [];
    // One at a time and in order, with all answers gathered before they are checked, so a failing
    // run shows every wrong answer together.
    for (const r of refusals) {
      const { status, body } = await fixture.operator.send(r.method, r.url, r.body, r.headers);
      answers.push({ form: r.form, status, body });
    }
    // The status is worked out where a case gives none: 413 for 文件太大, 404 for a message ending in
    // 不存在 without a field, 400 otherwise. So 教练不存在 is a 404 for /coaches/99/password, where the
    // address names the coach, but a 400 for a member form with coach_id 99, where it is a bad
    // choice in a field.
    expect(answers).toEqual(
      refusals.map((r) => ({
        form: r.form,
        status:
          r.status ?? (r.error === '文件太大' ? 413 : r.error.endsWith('不存在') && !r.field ? 404 : 400),
        body: r.field ? { error: r.error, field: r.field } : { error: r.error },
      })),
    );
    expect(await everything(fixture.service)).toEqual(before);
  });

  it('previews a CSV with every refused line before anything is stored', async () => {
    const csv =
      'word,speech,cn\r\nhello,int.,你好\r\n,n.,空\r\n"thank you",phr.,"谢谢，感谢"\r\nhello,n.,重复\r\n';
    const before = await everything(fixture.service);
    const preview = await fixture.operator.send('POST', '/packs/preview', Buffer.from(csv));
    // The preview answers 200 with good and bad lines side by side, whereas importing a file with
    // one bad line is refused in the table above. Both lists keep the line numbers of the file, so
    // the good words are 2 and 4.
    expect(preview).toMatchObject({
      status: 200,
      body: {
        words: [
          { line: 2, word: 'hello', speech: 'int.', cn: '你好' },
          { line: 4, word: 'thank you', speech: 'phr.', cn: '谢谢，感谢' },
        ],
        errors: [
          { line: 3, message: '第 3 行缺少单词或释义' },
          { line: 5, message: '第 5 行的单词 "hello" 与第 2 行重复' },
        ],
      },
    });
    // The two good words must not have been stored either: a preview leaves the database as it
    // was.
    expect(await everything(fixture.service)).toEqual(before);
  });
});
