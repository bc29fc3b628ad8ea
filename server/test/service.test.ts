/*
 * Drives the service through its HTTP interface, once for each entry of backends, and compares the
 * answers with expected envelopes built by ok and failed. Three groups of tests each start their
 * own service in beforeAll and close it at the end, so state is shared inside a group but not
 * between groups. Inside a group the tests run in order on one database and one hand-set clock,
 * service.clock.now, and later tests build on what earlier ones left. This matters most in the
 * second group, which follows student 3 from a planned lesson to its report and on to the next
 * lesson. Where a call has to leave the data alone, snapshot is taken before and after it and the
 * two are compared.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverFunctions, type FunctionName } from '@mirel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packagesDir } from '../src/app.js';
import { recordingsDir } from '../src/seed/demo.js';
import { backends, DEMO, START, startTestService, type TestService } from './harness.js';
import { pdfText } from './pdf-text.js';

/**
 * Both units are in milliseconds, as service.clock.now is, so they can be added to START directly.
 */
const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Keyed by file name, such as "apple.mp3". The expected durations come from the folder of the
 * recordings themselves, so no figures have to be kept in step here.
 */
const durations = JSON.parse(
  readFileSync(join(recordingsDir, 'primary-core', 'durations.json'), 'utf8'),
) as Record<string, number>;
/**
 * The entry a function gets when the token is absent, unknown or expired. The HTTP status stays
 * 200 in that case, so a client has to look at errno.
 */
const SIGN_IN_AGAIN = { errno: 401, errMsg: '登录已失效，请重新登录' };

/** A word of the primary pack as "classStart" hands it out. */
function primaryWord(id: number, word: string, speech: string, cn: string) {
  // The word itself names the recording, in the address and in the lookup. A word without an entry
  // in durations.json gets undefined here, and toEqual then matches only an answer that has no
  // duration either.
  return {
    id,
    word,
    audio: `http://mirel.test/recordings/primary-core/${word}.mp3`,
    audio_duration: durations[`${word}.mp3`],
    speech,
    cn,
  };
}
/**
 * The ids follow the order in which the pack hands out its words, three new ones a lesson: 1 to 3
 * go to lesson 8 and 4 to 6 to lesson 9 in the tests below.
 */
const apple = primaryWord(1, 'apple', 'n.', '苹果');
const banana = primaryWord(2, 'banana', 'n.', '香蕉');
const orange = primaryWord(3, 'orange', 'n.', '橙子；橙色');
const pear = primaryWord(4, 'pear', 'n.', '梨');
const grape = primaryWord(5, 'grape', 'n.', '葡萄');
const peach = primaryWord(6, 'peach', 'n.', '桃子');

/**
 * Tests compare the whole body with this, so they also check that the answer returns the same
 * token and holds no entry for another function.
 */
const ok = (func: string, data: unknown, token: string) => ({
  status: 200,
  token,
  data: { [func]: { data } },
});
/**
 * An error of a function sits in that function's own entry while the envelope keeps status 200.
 * The token key is left out when none is given, as for a refused login sent without one.
 */
const failed = (func: string, errno: number, errMsg: string, token?: string) => ({
  status: 200,
  ...(token ? { token } : {}),
  data: { [func]: { errno, errMsg } },
});

/** Every row of the tables a function may change, to show that a refused call changed nothing. */
async function snapshot(service: TestService) {
  // The explicit order is needed because SQL promises none without it, and two reads of unchanged
  // rows could then compare as different. A row of lesson_words is placed by lesson and word
  // together. Sessions are not read, so a snapshot says nothing about them.
  const { db } = service.database;
  return {
    coaches: await db.selectFrom('coaches').selectAll().orderBy('id').execute(),
    students: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    lessons: await db.selectFrom('lessons').selectAll().orderBy('id').execute(),
    lessonWords: await db
      .selectFrom('lesson_words')
      .selectAll()
      .orderBy('lesson_id')
      .orderBy('word_id')
      .execute(),
  };
}

// Each backend brings its own skip flag, which the groups hand to describe.skipIf. The tests of a
// skipped backend are still listed, but its service is not started.
describe.each(backends)('service on $backend.name', ({ backend, skip }) => {
  describe.skipIf(skip)('envelope and accounts', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(backend);
    });
    // If startTestService fails, service is still undefined here. The optional call then keeps a
    // second error from covering the first.
    afterAll(() => service?.close());

    // These faults lie in the envelope, before any function can be picked, so they answer with
    // HTTP 400 and a message. A fault inside one call gives 200 with an errno instead.
    it.each([
      ['a body that is not JSON', 'not json'],
      ['an envelope without funcs', { token: 'x' }],
      ['an empty funcs list', { funcs: [] }],
      ['a call without a function name', { funcs: [{ param: {} }] }],
    ])('answers %s with a non-200 status and a message', async (_case, envelope) => {
      const { statusCode, body } = await service.post(envelope);
      expect(statusCode).toBe(400);
      expect(body).toEqual({ status: 400, message: expect.stringContaining('请求格式错误') });
    });

    // Goes through app.inject rather than service.post, because the content type has to be set by
    // hand.
    it('answers a body of another content type with an envelope', async () => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/tavora/f.php',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ status: 400, message: expect.stringContaining('请求格式错误') });
    });

    // Calls in one envelope are answered separately: the error for "nope" must not keep "index"
    // from returning its data.
    it('answers every function of an envelope, an unknown one with a function error', async () => {
      const token = await service.login();
      const { body } = await service.post({
        funcs: [
          { func: 'index', param: {} },
          { func: 'nope', param: {} },
        ],
        token,
      });
      expect(body.data?.nope).toEqual({ errno: 404, errMsg: '未知的服务函数：nope' });
      expect(body.data?.index).toEqual({ data: expect.objectContaining({ member: expect.any(Array) }) });
    });

    it('asks for a new sign-in in every function but login when no valid token is sent', async () => {
      // The names come from the protocol, so a function added there is covered without a change
      // here. Each gets an empty param, which several functions refuse, so the uniform answer also
      // shows that the token is checked before the parameters.
      const others = (Object.keys(serverFunctions) as FunctionName[]).filter((f) => f !== 'login');
      for (const token of [undefined, 'not-a-token']) {
        const { body } = await service.post({
          funcs: others.map((func) => ({ func, param: {} })),
          ...(token ? { token } : {}),
        });
        // The expected body has no token, not even the invalid one that was sent.
        expect(body).toEqual({
          status: 200,
          data: Object.fromEntries(others.map((f) => [f, SIGN_IN_AGAIN])),
        });
      }
    });

    it('signs the demo coach in with a fresh token stored only as a hash', async () => {
      const body = await service.call('login', DEMO);
      expect(body).toEqual({
        status: 200,
        token: expect.stringMatching(/^[\w-]{43}$/),
        data: { login: { data: true } },
      });
      // On an array toContain compares whole elements, so this fails if any row stores the token
      // as it was handed out.
      const sessions = await service.database.db.selectFrom('sessions').select('token_hash').execute();
      expect(sessions.map((s) => s.token_hash)).not.toContain(body.token);
      const coach = await service.database.db
        .selectFrom('coaches')
        .selectAll()
        .where('mobile', '=', DEMO.mobile)
        .executeTakeFirstOrThrow();
      // On a string toContain looks for a part, so the next check also catches a password kept
      // inside a longer value.
      expect(coach.password_hash).toMatch(/^scrypt\$/);
      expect(coach.password_hash).not.toContain(DEMO.password);
    });

    it('registers an unknown mobile number on the fly, with an empty student list', async () => {
      const token = await service.login('13912345678', 'newpass1');
      expect(await service.call('index', {}, token)).toEqual(ok('index', { member: [] }, token));
      // The number is known by now, so another password is refused as wrong instead of registering
      // the coach a second time.
      expect(await service.call('login', { mobile: '13912345678', password: 'newpass2' })).toEqual(
        failed('login', 403, '手机号或密码错误'),
      );
    });

    // The short password goes with a number that has no account yet, so the rule for new passwords
    // applies. "wrong1" has six letters and digits and meets that rule, so its 403 comes from the
    // comparison with the stored password.
    it.each([
      ['a malformed mobile number', { mobile: '12345', password: 'abc123' }, 400, '手机号格式不正确'],
      [
        'a too short password for a new coach',
        { mobile: '13700000000', password: 'abc' },
        400,
        '密码须为 6 到 64 位字母或数字',
      ],
      ['a wrong password', { mobile: DEMO.mobile, password: 'wrong1' }, 403, '手机号或密码错误'],
    ])('refuses %s', async (_case, param, errno, errMsg) => {
      expect(await service.call('login', param)).toEqual(failed('login', errno, errMsg));
    });

    it('slows repeated wrong passwords down, then lets the right one in', async () => {
      // A number of its own keeps the delay away from the demo coach, whom other tests sign in on
      // the same service.
      const mobile = '13600000000';
      await service.login(mobile, 'right123');
      // After five failures even the right password gets 429. The message names 15 seconds, so
      // moving the clock on by 16 is just enough to be let in again.
      for (let i = 0; i < 5; i++) await service.call('login', { mobile, password: 'wrong123' });
      expect(await service.call('login', { mobile, password: 'right123' })).toEqual(
        failed('login', 429, '密码错误次数过多，请 15 秒后再试'),
      );
      service.clock.now += 16_000;
      await expect(service.login(mobile, 'right123')).resolves.toEqual(expect.any(String));
      // The clock belongs to the whole group, so it is put back for the tests that follow.
      service.clock.now = START;
    });

    // The use on day 20 restarts the count. Day 49 is 29 days after that and still valid, though
    // 49 days after the sign-in. Day 80 is 31 days after the use on day 49, so the token has
    // expired.
    it('expires a token after 30 days without use, counted from its last use', async () => {
      const token = await service.login();
      service.clock.now = START + 20 * DAY;
      expect((await service.call('index', {}, token)).token).toBe(token);
      service.clock.now = START + 49 * DAY;
      expect((await service.call('index', {}, token)).token).toBe(token);
      service.clock.now = START + 80 * DAY;
      expect(await service.call('index', {}, token)).toEqual({ status: 200, data: { index: SIGN_IN_AGAIN } });
      service.clock.now = START;
    });

    it('ends the session on logout', async () => {
      const token = await service.login();
      // Unlike other answers to a signed-in coach, this one carries no token, since the session is
      // over.
      expect(await service.call('logout', {}, token)).toEqual({
        status: 200,
        data: { logout: { data: true } },
      });
      expect(await service.call('index', {}, token)).toEqual({ status: 200, data: { index: SIGN_IN_AGAIN } });
    });
  });

  // These tests form a chain and cannot be reordered or run singly: lesson 8 is opened, completed,
  // reported and commented on before lesson 9 can follow it, and expected ids and counts include
  // what earlier tests did.
  describe.skipIf(skip)('students and a lesson from start to report', () => {
    let service: TestService;
    let token: string;
    beforeAll(async () => {
      service = await startTestService(backend);
      token = await service.login();
    });
    afterAll(() => service?.close());
    const call = (func: FunctionName, param: unknown) => service.call(func, param, token);

    it('lists the demo students', async () => {
      // The 12 lessons left for student 3 are the starting point for the completion test, which
      // expects 11.
      expect(await call('index', {})).toEqual(
        ok(
          'index',
          {
            member: [
              { id: 1, name: '李明', total_class: 24, left_class: 21 },
              { id: 2, name: '王芳', total_class: 30, left_class: 28 },
              { id: 3, name: '张伟', total_class: 12, left_class: 12 },
              { id: 4, name: '赵磊', total_class: 10, left_class: 10 },
            ],
          },
          token,
        ),
      );
    });

    it('seeds lessons of every status', async () => {
      const body = await call('member', { member_id: 1 });
      // Parsing with the protocol's own schema throws when the answer has another shape, so this
      // checks more than the statuses. They run from the newest lesson to the oldest: -1 is
      // planned, 0 is opened and 1 is completed.
      const record = serverFunctions.member.result.parse((body.data?.member as { data: unknown }).data);
      expect(record.class_end?.map((l) => l.status)).toEqual([-1, 0, 1, 1, 1]);
    });

    it("answers a student's record", async () => {
      // The two durations count lessons, not minutes. total_duration is 12 like the student's
      // total_class, and study_duration becomes 1 after the first completed lesson, which lasts 42
      // minutes.
      expect(await call('member', { member_id: 3 })).toEqual(
        ok(
          'member',
          {
            member: {
              name: '张伟',
              grade: '三年级',
              total_ability: 0,
              ability: 0,
              total_duration: 12,
              study_duration: 0,
              study_words: 0,
              total_words: 228,
            },
            class_end: [
              {
                lesson_id: 8,
                lesson_no: 1,
                title: '第1课',
                desc: '已排课，尚未开始',
                coach: '演示教练',
                status: -1,
              },
            ],
            last_lesson: { id: 8, status: -1 },
            product: '小学核心词汇',
            products: [
              { id: 1, name: '小学核心词汇', words: 228, selected: true },
              { id: 2, name: '初中进阶词汇', words: 249, selected: false },
            ],
          },
          token,
        ),
      );
    });

    it('switches the word pack', async () => {
      // Student 4 is used so that student 3 stays on the first pack, whose words the lesson tests
      // expect.
      expect(await call('productSet', { member_id: 4, product_id: 2 })).toEqual(
        ok('productSet', true, token),
      );
      // toMatchObject needs arrays of equal length, so there must be exactly two packs, and
      // selecting the second must clear the mark on the first.
      const body = await call('member', { member_id: 4 });
      expect(body.data?.member).toMatchObject({
        data: { product: '初中进阶词汇', products: [{ selected: false }, { selected: true }] },
      });
      // No choice and an unknown choice are told apart: null is a bad request with 400, while an
      // id without a pack is 404.
      expect(await call('productSet', { member_id: 4, product_id: null })).toEqual(
        failed('productSet', 400, '请选择词包', token),
      );
      expect(await call('productSet', { member_id: 4, product_id: 99 })).toEqual(
        failed('productSet', 404, '词包不存在', token),
      );
    });

    it('opens the planned lesson with the first words of the pack, and resumes it', async () => {
      // Id 8 is the lesson listed as planned for this student above, so classStart opens that one
      // rather than adding another. There is nothing to review, because the student has not
      // completed a lesson yet.
      const lesson = {
        lesson_id: 8,
        words: [apple, banana, orange],
        review_words: [],
        lesson_title: '第1课',
        points: 0,
        opening_id: 7,
      };
      expect(await call('classStart', { member_id: 3 })).toEqual(ok('classStart', lesson, token));
      expect(
        await call('pointGet', {
          member_id: 3,
          lesson_id: 8,
          word_id: 0,
          step: 'exam',
          points: 118,
          ptype: 0,
        }),
      ).toEqual(ok('pointGet', true, token));
      // Starting again before classOver returns the same lesson and words with the points saved in
      // between. Only opening_id moves on, from 7 to 8, because it numbers the openings and not
      // the lessons.
      expect(await call('classStart', { member_id: 3 })).toEqual(
        ok('classStart', { ...lesson, points: 118, opening_id: 8 }, token),
      );
    });

    it('completes the lesson once, however often classOver is sent', async () => {
      // The lesson was opened at START, so completing it now gives the 42 minutes that the report
      // expects.
      service.clock.now = START + 42 * MINUTE;
      // The lists travel as JSON text inside the param, not as arrays. In word_status 1 means
      // known and 2 unknown, so banana is the one word to come back for review.
      const result = {
        lesson_id: 8,
        word_ids: '[1,2,3]',
        review_word_ids: '[]',
        word_status: '[{"id":1,"status":1},{"id":2,"status":2},{"id":3,"status":1}]',
      };
      expect(await call('classOver', result)).toEqual(ok('classOver', true, token));
      const after = await snapshot(service);
      // The clock moves on before the repeat, so a second write of the end time would show up in
      // the snapshot. The call after that sends another result for banana, which must be accepted
      // but not stored.
      service.clock.now = START + 50 * MINUTE;
      expect(await call('classOver', result)).toEqual(ok('classOver', true, token));
      expect(await call('classOver', { ...result, word_status: '[{"id":2,"status":1}]' })).toEqual(
        ok('classOver', true, token),
      );
      expect(await snapshot(service)).toEqual(after);
      const index = await call('index', {});
      // An empty object matches any student, so this checks that there are four and that the third
      // went from 12 lessons left to 11, one less despite three calls.
      expect(index.data?.index).toMatchObject({ data: { member: [{}, {}, { id: 3, left_class: 11 }, {}] } });
    });

    it('reports the lesson with figures that add up', async () => {
      // The sums must agree: 3 new and 0 review words make 3 in total, and so do 2 known and 1
      // unknown. The duration is still 42, not the 50 minutes at which classOver was repeated.
      expect(await call('classStat', { member_id: 3, lesson_id: 8 })).toEqual(
        ok(
          'classStat',
          {
            member: '张伟',
            lesson_title: '第1课',
            duration: 42,
            words_total_num: 3,
            words_new_num: 3,
            words_review_num: 0,
            words_known_num: 2,
            words_unknown_num: 1,
            words_unknown: ['banana'],
            remark: '',
            mastered_words: 2,
            section: '小学核心词汇',
            total_words: 228,
          },
          token,
        ),
      );
      const record = await call('member', { member_id: 3 });
      // All three words count in total_ability and study_words, but only the two known ones count
      // in ability.
      expect(record.data?.member).toMatchObject({
        data: {
          member: { total_ability: 3, ability: 2, study_duration: 1, study_words: 3 },
          class_end: [{ lesson_id: 8, status: 1 }],
        },
      });
    });

    it('saves the comment', async () => {
      // The characters &, +, = and % have a meaning in form and URL encoding, so the remark comes
      // back changed if it is decoded once too often on the way.
      expect(await call('commentEdit', { remark: '很棒 & 继续加油 +1 = 100%', lesson_id: 8 })).toEqual(
        ok('commentEdit', true, token),
      );
      expect(await call('classStat', { member_id: 3, lesson_id: 8 })).toMatchObject({
        data: { classStat: { data: { remark: '很棒 & 继续加油 +1 = 100%' } } },
      });
      // One character over the limit of 2000.
      expect(await call('commentEdit', { remark: '好'.repeat(2001), lesson_id: 8 })).toEqual(
        failed('commentEdit', 400, '评语不能超过 2000 字', token),
      );
    });

    it('opens the next lesson with the next words and the unknown word to review', async () => {
      service.clock.now = START + DAY;
      // Lesson 8 is completed, so a new lesson is created this time. It takes the next three words
      // of the pack and, for review, the word marked 2 in lesson 8. The 118 points carry over from
      // the lesson before.
      expect(await call('classStart', { member_id: 3 })).toEqual(
        ok(
          'classStart',
          {
            lesson_id: 9,
            words: [pear, grape, peach],
            review_words: [banana],
            lesson_title: '第2课',
            points: 118,
            opening_id: 9,
          },
          token,
        ),
      );
      const record = await call('member', { member_id: 3 });
      expect(record.data?.member).toMatchObject({
        data: {
          class_end: [
            {
              lesson_id: 9,
              lesson_no: 2,
              desc: '小学核心词汇：pear – peach，新词 3 个，复习 1 个',
              status: 0,
            },
            { lesson_id: 8 },
          ],
        },
      });
      // Thirty minutes after the opening, which the report below gives as its duration.
      service.clock.now = START + DAY + 30 * MINUTE;
      // Word 2 is listed for review but has no status here. It still counts as known, so pear,
      // grape and banana make 3 known words and peach 1 unknown, together the 4 of the lesson.
      const status = '[{"id":4,"status":1},{"id":5,"status":1},{"id":6,"status":2}]';
      // The answer is not checked here; a refusal would show in the figures below.
      await call('classOver', {
        lesson_id: 9,
        word_ids: '[4,5,6]',
        review_word_ids: '[2]',
        word_status: status,
      });
      // banana, left out of the test, was known in the check: mastered now, with apple, orange, pear and grape.
      expect(await call('classStat', { member_id: 3, lesson_id: 9 })).toMatchObject({
        data: {
          classStat: {
            data: {
              words_total_num: 4,
              words_new_num: 3,
              words_review_num: 1,
              words_known_num: 3,
              words_unknown_num: 1,
              words_unknown: ['peach'],
              mastered_words: 5,
              duration: 30,
            },
          },
        },
      });
    });

    it('answers the glossary with signed links to PDFs that hold the words', async () => {
      const body = await call('wordsLesson', { member_id: 3, lesson_id: 8 });
      // The pattern is anchored at both ends and built from a string, hence the doubled
      // backslashes. The expiry and signature change from run to run, so only their form is
      // compared.
      const link = (kind: string) =>
        expect.stringMatching(
          new RegExp(`^http://mirel\\.test/files/lessons/8/${kind}\\.pdf\\?expires=\\d+&sig=[\\w-]+$`),
        );
      // The words are those of classStart without audio_duration and with the result of classOver
      // added by position: apple 1, banana 2, orange 1.
      expect(body).toEqual(
        ok(
          'wordsLesson',
          {
            lesson_title: '第1课',
            file_name: '张伟_第1课',
            file_url: link('exercise'),
            stat_file_url: link('words'),
            words: [apple, banana, orange].map(({ audio_duration: _, ...w }, i) => ({
              ...w,
              status: [1, 2, 1][i],
            })),
          },
          token,
        ),
      );
      const glossary = (body.data?.wordsLesson as { data: { file_url: string; stat_file_url: string } }).data;
      for (const url of [glossary.stat_file_url, glossary.file_url]) {
        // The file is fetched without a token, because the signed address alone grants access. Its
        // host is cut off, so inject gets just the path and query.
        const response = await service.app.inject({
          method: 'GET',
          url: url.replace('http://mirel.test', ''),
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('application/pdf');
        expect(response.rawPayload.subarray(0, 4).toString()).toBe('%PDF');
        const text = pdfText(response.rawPayload);
        for (const word of ['apple', 'banana', 'orange', '张伟', '第1课']) expect(text).toContain(word);
        // Only the word list is required to hold the Chinese meanings; the exercise sheet is not
        // checked for them.
        if (url === glossary.stat_file_url)
          for (const cn of ['苹果', '香蕉', '橙子；橙色']) expect(text).toContain(cn);
      }
      // The signature was made for lesson 8, so with another lesson number in the path it must not
      // open a file.
      const tampered = glossary.stat_file_url.replace('http://mirel.test', '').replace('/8/', '/1/');
      expect((await service.app.inject({ method: 'GET', url: tampered })).statusCode).toBe(404);
      // The links have expired 121 minutes later and then answer 404, just like the altered one.
      // The clock is not put back, so the remaining tests of the group run at this later time.
      service.clock.now += 121 * MINUTE;
      expect(
        (await service.app.inject({ method: 'GET', url: glossary.file_url.replace('http://mirel.test', '') }))
          .statusCode,
      ).toBe(404);
    });

    it('opens one lesson for two simultaneous classStart calls and completes it once for two classOver calls', async () => {
      // Both calls are sent before either is answered, so they can meet inside the service, which
      // the repeated calls in the tests above cannot do.
      const [first, second] = await Promise.all([
        call('classStart', { member_id: 2 }),
        call('classStart', { member_id: 2 }),
      ]);
      // Each call is an opening of its own; the lesson is the same.
      const opened = (body: typeof first) =>
        (
          body.data?.classStart as {
            data: { lesson_id: number; words: { id: number }[]; opening_id: number };
          }
        ).data;
      // opening_id is taken out first, because it is the one field that has to differ; everything
      // else in the two answers must be equal.
      const { opening_id: firstOpening, ...lesson } = opened(first);
      const { opening_id: secondOpening, ...again } = opened(second);
      expect(again).toEqual(lesson);
      expect(secondOpening).not.toBe(firstOpening);
      // The word ids are read from the answer, since this test does not fix which words student 2
      // gets. The empty word_status is valid too.
      const result = {
        lesson_id: lesson.lesson_id,
        word_ids: JSON.stringify(lesson.words.map((w) => w.id)),
        review_word_ids: '[]',
        word_status: '[]',
      };
      // Read right before the two calls, so the check holds for any seeded number: two completions
      // may take off one lesson, not two.
      const before = await service.database.db
        .selectFrom('members')
        .select('left_class')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow();
      const answers = await Promise.all([call('classOver', result), call('classOver', result)]);
      expect(answers).toEqual([ok('classOver', true, token), ok('classOver', true, token)]);
      const after = await service.database.db
        .selectFrom('members')
        .select('left_class')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow();
      expect(after.left_class).toBe(before.left_class - 1);
    });

    it('refuses a lesson for a student without lessons left or without a pack', async () => {
      // A student who has lessons left and a pack is served first, as a contrast to the refusals.
      // The id follows from the lessons opened earlier in this group, so another classStart above
      // would shift it.
      expect(await call('classStart', { member_id: 4 })).toMatchObject({
        data: { classStart: { data: { lesson_id: 11 } } },
      });
      const { db } = service.database;
      // Written straight to the database, since the tests call no function that sets the number of
      // lessons left.
      await db.updateTable('members').set({ left_class: 0 }).where('id', '=', 2).execute();
      expect(await call('classStart', { member_id: 2 })).toEqual(
        failed('classStart', 409, '该学员的课时已用完，请先续课', token),
      );
      // The lessons are filled up again so that the missing pack is the one remaining reason to
      // refuse.
      await db.updateTable('members').set({ left_class: 5, product_id: null }).where('id', '=', 2).execute();
      expect(await call('classStart', { member_id: 2 })).toEqual(
        failed('classStart', 409, '请先为学员选择词包', token),
      );
    });
  });

  describe.skipIf(skip)('access, validation, releases and files', () => {
    let service: TestService;
    let token: string;
    let stranger: string;
    beforeAll(async () => {
      service = await startTestService(backend);
      token = await service.login();
      // Signing in with an unknown number registers a coach, who has no students, so every id of
      // the demo data is foreign to this token.
      stranger = await service.login('13911112222', 'other123');
    });
    afterAll(() => service?.close());

    // Lesson 1 belongs to student 1 of the demo coach; 999 exists nowhere.
    it.each([
      ['member', { member_id: 1 }, { member_id: 999 }, 404, '学员不存在'],
      ['productSet', { member_id: 1, product_id: 2 }, { member_id: 999, product_id: 2 }, 404, '学员不存在'],
      ['classStart', { member_id: 1 }, { member_id: 999 }, 404, '学员不存在'],
      ['classStat', { member_id: 1, lesson_id: 1 }, { member_id: 1, lesson_id: 999 }, 404, '课程不存在'],
      ['wordsLesson', { member_id: 1, lesson_id: 1 }, { member_id: 1, lesson_id: 999 }, 404, '课程不存在'],
      ['commentEdit', { remark: 'x', lesson_id: 1 }, { remark: 'x', lesson_id: 999 }, 404, '课程不存在'],
      [
        'pointGet',
        { member_id: 1, lesson_id: 4, word_id: 0, step: 'study', points: 5, ptype: 0 },
        { member_id: 1, lesson_id: 999, word_id: 0, step: 'study', points: 5, ptype: 0 },
        404,
        '课程不存在',
      ],
      [
        'classOver',
        { lesson_id: 4, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
        { lesson_id: 999, word_ids: '[]', review_word_ids: '[]', word_status: '[]' },
        404,
        '课程不存在',
      ],
    ] as const)(
      "answers another coach's ids for %s exactly like missing ids",
      async (func, foreign, missing, errno, errMsg) => {
        // One expected answer serves both calls of the stranger, so a coach cannot tell from it
        // whether an id exists. The demo coach gets the same error for a missing id. The
        // parameters are well formed, so the 404 comes from the lookup and not from validation.
        const before = await snapshot(service);
        const expected = failed(func, errno, errMsg, stranger);
        expect(await service.call(func, foreign, stranger)).toEqual(expected);
        expect(await service.call(func, missing, stranger)).toEqual(expected);
        expect(await service.call(func, missing, token)).toEqual(failed(func, errno, errMsg, token));
        expect(await snapshot(service)).toEqual(before);
      },
    );

    it.each([
      ['login', { mobile: 13800000000, password: 'demo123456' }, '参数 mobile 必须是字符串'],
      ['index', [], '参数必须是一个对象'],
      ['logout', 'x', '参数必须是一个对象'],
      ['checkNewVersion', {}, '缺少参数 app_version'],
      ['member', { member_id: -1 }, '参数 member_id 不能为负数'],
      ['productSet', { member_id: 1, product_id: '2' }, '参数 product_id 必须是整数'],
      ['classStat', { member_id: 1 }, '缺少参数 lesson_id'],
      ['commentEdit', { remark: null, lesson_id: 1 }, '参数 remark 必须是字符串'],
      ['wordsLesson', { member_id: 1.5, lesson_id: 1 }, '参数 member_id 必须是整数'],
      ['classStart', { member_id: '1' }, '参数 member_id 必须是整数'],
      [
        'pointGet',
        { member_id: 1, lesson_id: 4, word_id: 0, step: 'bogus', points: 5, ptype: 0 },
        '参数 step 的取值无效',
      ],
      [
        'classOver',
        { lesson_id: 4, word_ids: '[1,', review_word_ids: '[]', word_status: '[]' },
        '参数 word_ids 必须是整数数组的 JSON 文本，例如 [1,2,3]',
      ],
      [
        'classOver',
        { lesson_id: 4, word_ids: '[]', review_word_ids: '[]', word_status: '[{"id":1,"status":3}]' },
        '参数 word_status 必须是 JSON 文本，例如 [{"id":1,"status":1}]，status 为 1 或 2',
      ],
      [
        'classOver',
        { lesson_id: 4, word_ids: '[1]', review_word_ids: '[]', word_status: '[]' },
        '单词 1 不属于本课',
      ],
      [
        'pointGet',
        { member_id: 1, lesson_id: 4, word_id: 0, step: 'study', points: 10_001, ptype: 0 },
        '参数 points 不能超过 10000',
      ],
    ] as const)('refuses a bad parameter of %s and changes nothing', async (func, param, errMsg) => {
      // The ids in these rows belong to the signed-in coach where they are valid, so the refusal
      // is due to the parameter itself. Word 1, for example, is well-formed input but not part of
      // lesson 4, and 10,001 points is one over the limit.
      const before = await snapshot(service);
      // A token is returned even for the refused login and logout. The refused logout must also
      // leave the session alive, because the rows after it use the same token.
      expect(await service.call(func, param, token)).toEqual(failed(func, 400, errMsg, token));
      expect(await snapshot(service)).toEqual(before);
    });

    describe('releases', () => {
      beforeAll(async () => {
        // The file size of 64 agrees with the package written below, which the download tests rely
        // on.
        const release = (version: string, force: number) => ({
          version,
          force_update: force,
          remind_title: `Mirel ${version}`,
          remind_word: '修复问题，提升速度',
          file_name: `mirel-${version}.apk`,
          file_size: 64,
          md5: '0'.repeat(32),
          published_at: START,
        });
        // The rows are deliberately hard to sort: compared as text, 1.2.0 would come after 1.10.0,
        // and by version the beta ranks below the final 1.10.0. The one forced release, 1.1.0, is
        // the oldest.
        await service.database.db
          .insertInto('releases')
          .values([
            release('1.1.0', 1),
            release('1.10.0-beta.1', 0),
            release('1.2.0', 0),
            release('1.10.0', 0),
          ])
          .execute();
        // Each byte holds its own offset, so the content of a partial download shows which part
        // was sent. The other releases get no file.
        writeFileSync(
          join(packagesDir(service.settings), 'mirel-1.10.0.apk'),
          Buffer.from(Array.from({ length: 64 }, (_, i) => i)),
        );
      });

      it('offers the newest release in semantic version order', async () => {
        // Version 1.2.0 is already past the forced 1.1.0, so the update is optional. The table
        // stores force_update as 0 or 1, while the answer must hold a boolean.
        expect(await service.call('checkNewVersion', { app_version: '1.2.0' }, token)).toEqual(
          ok(
            'checkNewVersion',
            {
              update: true,
              info: {
                remind_title: 'Mirel 1.10.0',
                version: '1.10.0',
                force_update: false,
                no_remind: false,
                filesize: 64,
                md5: '0'.repeat(32),
                download_url: 'http://mirel.test/packages/mirel-1.10.0.apk',
                download_filename: 'mirel-1.10.0.apk',
                remind_word: '修复问题，提升速度',
              },
            },
            token,
          ),
        );
      });

      it.each([
        [
          'an installed version below a forced release',
          '1.0.5',
          { update: true, info: expect.objectContaining({ version: '1.10.0', force_update: true }) },
        ],
        ['the newest version', '1.10.0', { update: false, info: null }],
        ['a newer development build', '2.0.0-dev', { update: false, info: null }],
      ])('answers %s', async (_case, app_version, expected) => {
        // An update is forced when a forced release lies between the installed version and the
        // newest: from 1.0.5 the way to 1.10.0 passes 1.1.0, although 1.10.0 itself is not forced.
        // 2.0.0-dev ranks above 1.10.0, so nothing is offered.
        expect(await service.call('checkNewVersion', { app_version }, token)).toEqual(
          ok('checkNewVersion', expected, token),
        );
      });

      it('refuses a version that is not a semantic version', async () => {
        expect(await service.call('checkNewVersion', { app_version: 'latest' }, token)).toEqual(
          failed('checkNewVersion', 400, '参数 app_version 不是有效的版本号（例如 1.2.0）', token),
        );
      });

      it('serves the package whole and by Range', async () => {
        const whole = await service.app.inject({ method: 'GET', url: '/packages/mirel-1.10.0.apk' });
        expect(whole.statusCode).toBe(200);
        expect(whole.headers['accept-ranges']).toBe('bytes');
        expect(whole.rawPayload.length).toBe(64);
        // A range without an end runs to the last byte, as when an interrupted download is
        // resumed. From offset 60 of 64 bytes that leaves 60 to 63, which is also what
        // Content-Range reports.
        const part = await service.app.inject({
          method: 'GET',
          url: '/packages/mirel-1.10.0.apk',
          headers: { range: 'bytes=60-' },
        });
        expect(part.statusCode).toBe(206);
        expect(part.headers['content-range']).toBe('bytes 60-63/64');
        expect([...part.rawPayload]).toEqual([60, 61, 62, 63]);
        // A path that leads out of /packages/ must not reach a file beside that folder.
        const missing = await service.app.inject({ method: 'GET', url: '/packages/../mirel.sqlite' });
        expect(missing.statusCode).toBe(404);
      });

      it.each([
        ['the installed app', 'https://localhost', 'https://localhost'],
        ['another site', 'https://evil.example', undefined],
      ])('lets %s read a resumed package download across origins', async (_case, origin, allowed) => {
        // The question a browser asks before a cross-origin request with a header that needs
        // permission, here Range.
        const preflight = await service.app.inject({
          method: 'OPTIONS',
          url: '/packages/mirel-1.10.0.apk',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'range',
          },
        });
        const part = await service.app.inject({
          method: 'GET',
          url: '/packages/mirel-1.10.0.apk',
          headers: { origin, range: 'bytes=60-' },
        });
        // The other site gets the bytes as well. What differs is the missing allow-origin header,
        // without which a browser keeps the answer from the page's script.
        expect(part.statusCode).toBe(206);
        expect(part.headers['access-control-allow-origin']).toBe(allowed);
        expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
        if (allowed) {
          expect(preflight.statusCode).toBe(204);
          expect(preflight.headers['access-control-allow-headers']).toContain('Range');
          // Scripts can read only a few response headers across origins, and Content-Range is not
          // one of them unless it is exposed. Without it a resumed download could not check where
          // its part begins.
          expect(part.headers['access-control-expose-headers']).toContain('Content-Range');
        }
      });
    });

    it('serves the recordings', async () => {
      // Sent without a token: recordings are served to anyone who has the address, as the audio
      // links in the word lists need.
      const response = await service.app.inject({ method: 'GET', url: '/recordings/primary-core/apple.mp3' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('audio/mpeg');
      expect(response.rawPayload.length).toBeGreaterThan(1000);
    });
  });
});
