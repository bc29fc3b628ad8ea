/*
 * Drives the operator's word pack routes end to end: editing, adding and removing words, renaming,
 * archiving, CSV download and refused input, all run per backend through `describeOnBackends`.
 * Tests import packs under names of their own, change them over HTTP and read them back the same
 * way, going to the database directly just for stored recording paths. Recordings turn up some
 * time after the request that causes them, so reads that depend on audio are polled with
 * `eventually`. The stub synthesiser and the `asked` list are shared by the whole module, so a
 * test that checks `asked` has to clear it first.
 */
import type { PackRow, WordRow } from '@mirel/protocol';
import { expect, it } from 'vitest';

import { type ConsoleFixture, consoleState, useConsoleService } from './console-harness.js';
import { addCoach, addMember, PRIMARY_PACK, teachFirstLesson } from './factories.js';
import { describeOnBackends } from './harness.js';

interface Page<T> {
  items: T[];
  total: number;
}

/** Makes every word at once; the words it was asked for are noted. */
const asked: string[] = [];
/**
 * The bytes carry the word itself, so recordings of two spellings differ in content: "tiger" and
 * "Tigress" cannot come out as the same file.
 */
const synthesise = async (word: string) => {
  asked.push(word);
  return { mp3: Buffer.from(`ID3 made for ${word}`), ms: 500 };
};

/**
 * Reads up to 400 times with a 25 ms pause after each miss, so it waits at least 10 seconds before
 * throwing. The value that satisfied `done` is what comes back, so callers assert on that same
 * reading and need no second one. An error thrown by `read`, such as a failed `expect` in `words`,
 * ends the wait at once instead of being retried.
 */
const eventually = async <T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> => {
  for (let i = 0; i < 400; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('gave up waiting');
};

/**
 * Tests pick words by index from this order: elephant is 0, tiger 1, zebra 2, at positions 1 to 3.
 */
const CSV = 'word,speech,cn\nelephant,n.,大象\ntiger,n.,老虎\nzebra,n.,斑马\n';

/**
 * Checks the status here so that a refused read fails as such, not later as a puzzling missing
 * `items`.
 */
const words = async (fixture: ConsoleFixture, packId: number) => {
  const { status, body } = await fixture.operator.send('GET', `/packs/${packId}/words`);
  expect(status).toBe(200);
  return (body as Page<WordRow>).items;
};

/** A pack of three words, its recordings all made. */
async function importAnimals(fixture: ConsoleFixture, name: string): Promise<number> {
  // The pack's name travels in the query, percent-encoded because it is Chinese, while the body is
  // the bare CSV bytes.
  const imported = await fixture.operator.send(
    'POST',
    `/packs?name=${encodeURIComponent(name)}`,
    Buffer.from(CSV),
  );
  expect(imported.status).toBe(200);
  const id = (imported.body as { id: number }).id;
  // Waiting here keeps late recordings from changing the pack while a test compares it. It also
  // lets the archive test count on `recorded: 3`.
  await eventually(
    () => words(fixture, id),
    (ws) => ws.every((w) => w.audio !== null),
  );
  return id;
}

/**
 * Leaves out ids and audio, which differ from run to run, so the rest can be compared with literal
 * rows.
 */
const shown = (ws: WordRow[]) => ws.map((w) => [w.position, w.word, w.speech, w.cn]);

describeOnBackends('console pack editing', (backend) => {
  const fixture = useConsoleService(backend, { synthesise });
  // Looks up `fixture.operator` at each call, so it uses whatever operator the fixture holds while
  // the test runs.
  const send = (method: string, url: string, body?: unknown) => fixture.operator.send(method, url, body);

  it('fixes a meaning in place, and a respelt word drops its old recording and gets one of the new spelling', async () => {
    const id = await importAnimals(fixture, '动物一');
    const [elephant, tiger] = await words(fixture, id);
    const { db } = fixture.service.database;
    // The stored path has to be read before the respelling, since that edit replaces it in the
    // word's row.
    const oldPath = (
      await db.selectFrom('words').select('audio').where('id', '=', tiger.id).executeTakeFirstOrThrow()
    ).audio!;

    expect(
      await send('PUT', `/words/${elephant.id}`, { word: 'elephant', speech: 'noun', cn: '大象；象' }),
    ).toMatchObject({
      status: 200,
    });
    // Spreading the earlier row makes this cover id, position and audio too: a change of speech or
    // meaning must leave the recording alone.
    expect((await words(fixture, id))[0]).toEqual({ ...elephant, speech: 'noun', cn: '大象；象' });

    // Emptied in place because `synthesise` pushes to this very array. Without it the three
    // imported words would still be listed when `asked` is compared below.
    asked.length = 0;
    expect(
      await send('PUT', `/words/${tiger.id}`, { word: ' Tigress ', speech: 'n.', cn: '母老虎' }),
    ).toMatchObject({
      status: 200,
    });
    // Relies on the old audio being gone by the time the PUT answers. If it were still attached,
    // the first read would satisfy the wait and the check against `oldPath` would fail.
    const after = await eventually(
      () => words(fixture, id),
      (ws) => ws[1].audio !== null,
    );
    // The spaces around " Tigress " are trimmed, its capital is kept and the word stays at
    // position 2.
    expect(shown(after)).toEqual([
      [1, 'elephant', 'noun', '大象；象'],
      [2, 'Tigress', 'n.', '母老虎'],
      [3, 'zebra', 'n.', '斑马'],
    ]);
    // One request, with the trimmed spelling: the neighbours are not recorded again.
    expect(asked).toEqual(['Tigress']);
    expect(after[1].audio).not.toContain(oldPath);
    // The old recording's own row must go as well, not merely the word's link to it.
    const kept = await db.selectFrom('recordings').select('path').where('path', '=', oldPath).execute();
    expect(kept).toEqual([]);
  });

  it('adds a word at the end with its recording, and removes an unused one with the rest renumbered', async () => {
    const id = await importAnimals(fixture, '动物二');
    // An empty part of speech is accepted, whereas an empty word or a missing meaning is refused
    // in the table below.
    const added = await send('POST', `/packs/${id}/words`, { word: 'lion', speech: '', cn: '狮子' });
    expect(added.status).toBe(200);
    // The length is tested first so that `ws[3]` is not read from a list that still has three
    // words.
    const withLion = await eventually(
      () => words(fixture, id),
      (ws) => ws.length === 4 && ws[3].audio !== null,
    );
    expect(shown(withLion)).toEqual([
      [1, 'elephant', 'n.', '大象'],
      [2, 'tiger', 'n.', '老虎'],
      [3, 'zebra', 'n.', '斑马'],
      [4, 'lion', '', '狮子'],
    ]);
    const { db } = fixture.service.database;
    // Taken before the DELETE, after which there is no word row left to look the path up from.
    const tigerAudio = (
      await db.selectFrom('words').select('audio').where('id', '=', withLion[1].id).executeTakeFirstOrThrow()
    ).audio!;

    expect(await send('DELETE', `/words/${withLion[1].id}`)).toMatchObject({ status: 200 });
    // Positions close up over the gap: zebra moves from 3 to 2 and lion from 4 to 3.
    expect(shown(await words(fixture, id))).toEqual([
      [1, 'elephant', 'n.', '大象'],
      [2, 'zebra', 'n.', '斑马'],
      [3, 'lion', '', '狮子'],
    ]);
    expect(await db.selectFrom('recordings').select('path').where('path', '=', tigerAudio).execute()).toEqual(
      [],
    );
  });

  it('refuses to remove a word a lesson has had, or a pack’s last word, and keeps everything', async () => {
    const coach = await addCoach(fixture.service);
    const member = await addMember(fixture.service, coach);
    await teachFirstLesson(fixture.service, coach.token, member);
    // The snapshot comes after the lesson is taught, so the setup does not count as a change.
    const before = await consoleState(fixture.service);
    const [apple] = await words(fixture, PRIMARY_PACK);
    expect(await send('DELETE', `/words/${apple.id}`)).toEqual(
      expect.objectContaining({
        status: 409,
        body: { error: '已有课程用过单词 "apple"，不能删除；可以修改它的拼写、词性或释义' },
      }),
    );
    expect(await consoleState(fixture.service)).toEqual(before);

    // No lesson has used this pack, so the refusal below can come just from the rule that a pack
    // keeps at least one word.
    const single = await fixture.operator.send(
      'POST',
      `/packs?name=${encodeURIComponent('单词一个')}`,
      Buffer.from('word,speech,cn\nowl,n.,猫头鹰\n'),
    );
    const [owl] = await words(fixture, (single.body as { id: number }).id);
    expect(await send('DELETE', `/words/${owl.id}`)).toMatchObject({
      status: 409,
      body: { error: '词包至少要保留一个单词' },
    });
    expect(await words(fixture, (single.body as { id: number }).id)).toHaveLength(1);
  });

  it('renames a pack and archives it: offered for no member any more, while its members keep it', async () => {
    const id = await importAnimals(fixture, '动物三');
    const coach = await addCoach(fixture.service);
    // The keeper must get the pack while it is still active; the other member starts on a
    // different one, to show both sides of archiving.
    const keeper = await addMember(fixture.service, coach, { pack: id });
    const other = await addMember(fixture.service, coach, { pack: PRIMARY_PACK });
    expect(await send('PUT', `/packs/${id}`, { name: '动物园' })).toMatchObject({ status: 200 });
    expect(await send('POST', `/packs/${id}/archive`, { archived: true })).toMatchObject({ status: 200 });

    const archived = await send('GET', '/packs?q=动物园&status=archived');
    expect((archived.body as Page<PackRow>).items).toEqual([
      { id, name: '动物园', archived: true, words: 3, recorded: 3, recording: false },
    ]);
    expect((await send('GET', '/packs?q=动物园&status=active')).body).toMatchObject({ items: [], total: 0 });
    // Gives `[]` when the pack is not offered to the member, `[true]` when it is offered and
    // selected, and `[false]` when it is offered but another is selected.
    const offered = async (memberId: number) => {
      const answer = (await coach.call('member', { member_id: memberId })).data?.member;
      return (answer as { data: { products: { id: number; selected: boolean }[] } }).data.products
        .filter((p) => p.id === id)
        .map((p) => p.selected);
    };
    expect([await offered(keeper), await offered(other)]).toEqual([[true], []]);
    // The coach's call reports the refusal inside its data as `errno`, where the console routes
    // use the HTTP status.
    expect((await coach.call('productSet', { member_id: other, product_id: id })).data?.productSet).toEqual({
      errno: 409,
      errMsg: '该词包已归档，请选择其他词包',
    });
    // Shared by the creation that must fail and the edit that must pass, so what separates them is
    // whether the member already has the archived pack.
    const form = {
      name: '新同学',
      grade: '',
      coach_id: coach.id,
      planned_hours: 1,
      parent_name: '',
      parent_phone: '',
      status: 'active',
      lessons: 1,
    };
    expect(await send('POST', '/members', { ...form, product_id: id })).toMatchObject({
      status: 400,
      body: { error: '该词包已归档，请选择其他词包', field: 'product_id' },
    });
    // Its lessons go on, and the member who has it can still be edited.
    expect((await coach.call('classStart', { member_id: keeper })).data?.classStart).toMatchObject({
      data: { lesson_title: '第1课' },
    });
    expect(await send('PUT', `/members/${keeper}`, { ...form, name: '张伟', product_id: id })).toMatchObject({
      status: 200,
    });

    expect(await send('POST', `/packs/${id}/archive`, { archived: false })).toMatchObject({ status: 200 });
    // Restoring offers the pack to the other member again, unselected, and the keeper's choice has
    // survived the whole round.
    expect([await offered(keeper), await offered(other)]).toEqual([[true], [false]]);
  });

  it('downloads a pack as a CSV file that imports back to the same words, and a template to fill in', async () => {
    // Covers cells beginning with =, - and @, a comma inside quotes and doubled quotes.
    const tricky = [
      'word,speech,cn',
      '=SUM(1+1),n.,公式',
      '-ing,suffix,"表示进行, 或动名词"',
      '"say ""hi""",phr.,打招呼',
      '@home,adv.,在家',
      '',
    ].join('\n');
    const imported = await send('POST', `/packs?name=${encodeURIComponent('难词')}`, Buffer.from(tricky));
    const id = (imported.body as { id: number }).id;
    const download = await send('GET', `/packs/${id}/csv`);
    // The plain `filename` has an underscore for each of the two Chinese characters, giving
    // `__.csv`; `filename*` carries the real name in UTF-8.
    expect(download.headers).toMatchObject({
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="__.csv"; filename*=UTF-8''${encodeURIComponent('难词.csv')}`,
    });
    const file = download.body as Buffer;
    // The file starts with a byte order mark and ends its lines with CRLF. Words beginning with =,
    // - or @ gain a leading apostrophe, because spreadsheets would take them for formulas; `say
    // "hi"` needs just CSV quoting.
    expect(file.toString('utf8')).toBe(
      '\uFEFF单词,词性,释义\r\n' +
        "'=SUM(1+1),n.,公式\r\n" +
        '\'-ing,suffix,"表示进行, 或动名词"\r\n' +
        '"say ""hi""",phr.,打招呼\r\n' +
        "'@home,adv.,在家\r\n",
    );
    // Importing has to undo the export: the Chinese headings are recognised and the added
    // apostrophes are taken off again.
    const again = await send('POST', '/packs/preview', file);
    expect((again.body as { words: { word: string }[] }).words.map((w) => w.word)).toEqual([
      '=SUM(1+1)',
      '-ing',
      'say "hi"',
      '@home',
    ]);

    const template = await send('GET', '/packs/template');
    expect((template.body as Buffer).toString('utf8')).toBe(
      '\uFEFF单词,词性,释义\r\napple,n.,苹果\r\nthank you,phr.,谢谢\r\n',
    );
    expect(await send('POST', '/packs/preview', template.body)).toMatchObject({
      status: 200,
      body: { errors: [] },
    });
  });

  /** Each edit with input it must refuse, the message the operator reads and the field it is about. */
  const refusals: {
    what: string;
    method: string;
    /**
     * A function because the pack and word ids are not known until the test has imported its pack.
     */
    url: (at: { pack: number; word: number }) => string;
    body?: unknown;
    status: number;
    error: string;
    field?: string;
  }[] = [
    {
      what: 'a word left empty',
      method: 'POST',
      url: ({ pack }) => `/packs/${pack}/words`,
      body: { word: ' ', speech: '', cn: '狗' },
      status: 400,
      error: '请填写单词',
      field: 'word',
    },
    {
      what: 'a meaning left out',
      method: 'POST',
      url: ({ pack }) => `/packs/${pack}/words`,
      body: { word: 'dog', speech: '' },
      status: 400,
      error: '请填写释义',
      field: 'cn',
    },
    {
      what: 'a part of speech too long',
      method: 'POST',
      // 21 letters, one past the limit of 20.
      url: ({ pack }) => `/packs/${pack}/words`,
      body: { word: 'dog', speech: 'n'.repeat(21), cn: '狗' },
      status: 400,
      error: '词性不能超过 20 个字',
      field: 'speech',
    },
    {
      what: 'an unstorable character',
      method: 'POST',
      url: ({ pack }) => `/packs/${pack}/words`,
      body: { word: 'd\u0000og', speech: '', cn: '狗' },
      status: 400,
      error: '单词包含无法保存的字符（如 U+0000）',
      field: 'word',
    },
    {
      what: 'a word the pack has, in other letters',
      method: 'POST',
      // Duplicates are found regardless of case, and the message repeats the spelling that was
      // sent, not the stored "zebra".
      url: ({ pack }) => `/packs/${pack}/words`,
      body: { word: 'ZEBRA', speech: '', cn: '斑马' },
      status: 409,
      error: '词包中已有单词 "ZEBRA"',
      field: 'word',
    },
    {
      what: 'a word respelt as another of the pack',
      method: 'PUT',
      // `word` is the pack's first word, elephant, so "Tiger" collides with the second.
      url: ({ word }) => `/words/${word}`,
      body: { word: 'Tiger', speech: '', cn: '虎' },
      status: 409,
      error: '词包中已有单词 "Tiger"',
      field: 'word',
    },
    {
      what: 'a word of no pack',
      method: 'PUT',
      url: () => '/words/999999',
      body: { word: 'dog', speech: '', cn: '狗' },
      status: 404,
      error: '单词不存在',
    },
    {
      what: 'removing a word of no pack',
      method: 'DELETE',
      url: () => '/words/999999',
      status: 404,
      error: '单词不存在',
    },
    {
      what: 'a word added to no pack',
      method: 'POST',
      url: () => '/packs/999999/words',
      body: { word: 'dog', speech: '', cn: '狗' },
      status: 404,
      error: '词包不存在',
    },
    {
      what: 'a pack renamed to nothing',
      method: 'PUT',
      url: ({ pack }) => `/packs/${pack}`,
      body: { name: '' },
      status: 400,
      error: '请填写词包名称',
      field: 'name',
    },
    {
      what: 'a pack renamed as another',
      method: 'PUT',
      url: ({ pack }) => `/packs/${pack}`,
      body: { name: '小学核心词汇' },
      status: 409,
      error: '词包 "小学核心词汇" 已存在',
      field: 'name',
    },
    {
      what: 'an archive without its choice',
      method: 'POST',
      // A missing choice is refused, not read as `false`, which would restore the pack.
      url: ({ pack }) => `/packs/${pack}/archive`,
      body: {},
      status: 400,
      error: '请选择归档或恢复',
      field: 'archived',
    },
    {
      what: 'the CSV file of no pack',
      method: 'GET',
      url: () => '/packs/999999/csv',
      status: 404,
      error: '词包不存在',
    },
  ];

  it('refuses bad edits with a clear message and changes nothing', async () => {
    const id = await importAnimals(fixture, '动物四');
    const at = { pack: id, word: (await words(fixture, id))[0].id };
    const before = await consoleState(fixture.service);
    const answers = [];
    // Answers are gathered first and compared together, so one failure shows each refusal that
    // differs.
    for (const r of refusals) {
      const { status, body } = await send(r.method, r.url(at), r.body);
      answers.push({ what: r.what, status, body });
    }
    expect(answers).toEqual(
      refusals.map((r) => ({
        what: r.what,
        status: r.status,
        body: r.field ? { error: r.error, field: r.field } : { error: r.error },
      })),
    );
    expect(await consoleState(fixture.service)).toEqual(before);
    expect((await send('GET', `/packs?q=${encodeURIComponent('动物四')}`)).body).toMatchObject({
      items: [{ name: '动物四', archived: false }],
    });
  });
});
