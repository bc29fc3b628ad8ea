/*
 * Checks operator accounts, their roles and passwords, and the log that records each change made
 * in the console or by the admin command line. Tests act through the signed-in first operator,
 * open further sessions where they need to see one end, and read the log back newest first.
 * Refused requests are bracketed by two snapshots of the stored state, which must be equal. Each
 * test has its own service, since ids and the full log are compared exactly. A last suite checks
 * the role given to operators of an older database.
 */
import type { ChangeRow, OperatorRow } from '@mirel/protocol';
import { sql } from 'kysely';
import { expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import {
  consoleState,
  OPERATOR,
  OWN_ORIGIN,
  rawRequest,
  signInOperator,
  useConsoleService,
} from './console-harness.js';
import { taggedRecording } from './fixtures.js';
import { describeOnBackends, START, startTestService } from './harness.js';
import { androidPackage } from './install-packages.js';

/**
 * The const assertion keeps role as the literal 'desk' rather than any string, so the object can
 * be both posted as a form and passed to signInOperator as an account.
 */
const DESK = { login: 'desk', name: '前台小李', password: 'desk-pass-1', role: 'desk' as const };
const DAY = 86_400_000;

interface Page<T> {
  items: T[];
  total: number;
}

describeOnBackends('console operators and the log of changes', (backend) => {
  const fixture = useConsoleService(backend, { perTest: true });
  // A function because fixture.operator throws until the service has started; reading it while the
  // suite is being declared would fail.
  const admin = () => fixture.operator;
  const get = async <T>(url: string): Promise<T> => {
    const { status, body } = await admin().send('GET', url);
    expect(status).toBe(200);
    return body as T;
  };
  const changes = async (query = '') => (await get<Page<ChangeRow>>(`/changes${query}`)).items;
  // Returns the answer whatever its status, where signInOperator throws on a refusal, so tests can
  // check refused sign-ins.
  const signInAs = (login: string, password: string) =>
    rawRequest(fixture.service, 'POST', '/session', {
      body: { login, password },
      headers: { origin: OWN_ORIGIN },
    });

  it('adds a 前台 operator, switches it off (its sessions end at once) and on, and logs each change', async () => {
    expect(await admin().send('POST', '/operators', DESK)).toMatchObject({ status: 200, body: { id: 2 } });
    // Passes false because the route has just created this operator; only the sign-in is wanted.
    const desk = await signInOperator(fixture.service, false, DESK);
    expect((await desk.send('GET', '/session')).body).toMatchObject({
      operator: { login: 'desk', role: 'desk' },
    });
    expect((await get<Page<OperatorRow>>('/operators')).items).toEqual([
      { id: 1, login: 'office', name: OPERATOR.name, role: 'admin', disabled: false, created_at: START },
      { id: 2, login: 'desk', name: DESK.name, role: 'desk', disabled: false, created_at: START },
    ]);

    expect((await admin().send('POST', '/operators/2/status', { disabled: true })).status).toBe(200);
    // The session opened before the switch-off is refused on its next request, without waiting for
    // it to expire.
    expect((await desk.send('GET', '/members')).status).toBe(401);
    // The password is right, so the 403 and its message come from the account being off.
    expect(await signInAs(DESK.login, DESK.password)).toMatchObject({
      status: 403,
      body: { error: '该运营账号已停用，请联系管理员' },
    });
    expect((await admin().send('POST', '/operators/2/status', { disabled: false })).status).toBe(200);
    expect((await signInAs(DESK.login, DESK.password)).status).toBe(200);

    // Log entries name people by text as well as by id: the name followed by the login in
    // brackets. The command line has no operator, so its entry carries 命令行 and a null id.
    const actor = `${OPERATOR.name}（office）`;
    const target = '运营账号 前台小李（desk）';
    // The harness made the first operator through the admin command line's operation.
    expect((await changes()).map(({ id: _, ...c }) => c)).toEqual([
      {
        at: START,
        actor,
        operator_id: 1,
        kind: 'operator.enable',
        target,
        before: { disabled: true },
        after: { disabled: false },
      },
      {
        at: START,
        actor,
        operator_id: 1,
        kind: 'operator.disable',
        target,
        before: { disabled: false },
        after: { disabled: true },
      },
      {
        at: START,
        actor,
        operator_id: 1,
        kind: 'operator.add',
        target,
        before: null,
        after: { login: 'desk', name: DESK.name, role: '前台', disabled: false },
      },
      {
        at: START,
        actor: '命令行',
        operator_id: null,
        kind: 'operator.add',
        target: `运营账号 ${OPERATOR.name}（office）`,
        before: null,
        after: { login: 'office', name: OPERATOR.name, role: '管理员', disabled: false },
      },
    ]);
  });

  it('refuses bad operator forms with their field and stores nothing', async () => {
    const before = await consoleState(fixture.service);
    // Each form breaks one field of an otherwise valid one, so the field named in the answer can
    // only be that one. A login already taken is a conflict, 409, not a malformed form.
    const cases = [
      [{ ...DESK, login: 'a' }, 400, 'login', '账号须为 3 到 32 位字母、数字或 _ . -'],
      [{ ...DESK, password: 'short' }, 400, 'password', '密码至少 8 位'],
      [{ ...DESK, name: ' ' }, 400, 'name', '请填写姓名'],
      [{ ...DESK, role: 'owner' }, 400, 'role', '请选择角色'],
      [{ ...DESK, login: 'office' }, 409, 'login', '账号 office 已存在'],
    ] as const;
    for (const [body, status, field, error] of cases) {
      const answer = await admin().send('POST', '/operators', body);
      // Compared exactly, so the body may hold nothing besides the message and the field; headers
      // are left out.
      expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error, field } });
    }
    // The snapshot counts the rows of the changes table too, so a refused form must not leave a
    // log entry either.
    expect(await consoleState(fixture.service)).toEqual(before);
  });

  it('keeps the last working 管理员: refuses to switch it off or make it 前台, changing nothing', async () => {
    // With this account there are two working operators but still one 管理员, which shows that the
    // rule counts administrators and not accounts.
    await admin().send('POST', '/operators', DESK);
    const before = await consoleState(fixture.service);
    // Both refusals share this message; only the role form has a field to point at.
    const last = { error: '至少要保留一个启用的管理员账号' };
    expect(await admin().send('POST', '/operators/1/status', { disabled: true })).toMatchObject({
      status: 409,
      body: last,
    });
    expect(await admin().send('POST', '/operators/1/role', { role: 'desk' })).toMatchObject({
      status: 409,
      body: { ...last, field: 'role' },
    });
    expect(await consoleState(fixture.service)).toEqual(before);

    // With a second 管理员, the first may step down; the new role holds from the next request.
    expect((await admin().send('POST', '/operators/2/role', { role: 'admin' })).status).toBe(200);
    // Allowed now that operator 2 is also a 管理员. The same session then loses access to the
    // operators list, without signing in again.
    expect((await admin().send('POST', '/operators/1/role', { role: 'desk' })).status).toBe(200);
    expect(await admin().send('GET', '/operators')).toMatchObject({
      status: 403,
      body: { error: '没有权限：此操作仅限管理员' },
    });
  });

  it('resets an operator password (ending its sessions) and changes one own password given the current one', async () => {
    await admin().send('POST', '/operators', DESK);
    // Opened before the reset, to show that the reset ends it.
    const desk = await signInOperator(fixture.service, false, DESK);
    expect((await admin().send('POST', '/operators/2/password', { password: 'desk-pass-2' })).status).toBe(
      200,
    );
    expect((await desk.send('GET', '/session')).status).toBe(401);
    expect((await signInAs('desk', 'desk-pass-1')).status).toBe(403);

    // A second session of the first operator, which must end when that operator changes the
    // password from the other one.
    const other = await signInOperator(fixture.service, false);
    // The default new password is valid, so a refusal of own(current) is about the current
    // password or the waiting time.
    const own = (current: string, password = 'office-pass-2') =>
      admin().send('POST', '/account/password', { current, password });
    const before = await consoleState(fixture.service);
    // The current password is right here and only the new one is too short. It must fail without
    // storing anything, which is checked before the wrong attempts begin.
    expect(await own(OPERATOR.password, 'short')).toMatchObject({
      status: 400,
      body: { error: '密码至少 8 位', field: 'password' },
    });
    expect(await consoleState(fixture.service)).toEqual(before);
    // Wrong current passwords are slowed like wrong sign-ins.
    for (let i = 0; i < 5; i++) {
      // All five wrong attempts are still answered as wrong; the wait applies from the sixth
      // request.
      expect(await own('wrong-pass')).toMatchObject({
        status: 400,
        body: { error: '当前密码不正确', field: 'current' },
      });
    }
    // Even the right password is turned away during the wait, so the answer does not reveal
    // whether it was correct.
    expect(await own(OPERATOR.password)).toMatchObject({
      status: 429,
      body: { error: '密码错误次数过多，请 15 秒后再试' },
    });
    // Moves the test clock by exactly the announced 15 seconds, which is enough for the next
    // attempt to go through.
    fixture.service.clock.now += 15_000;
    expect(
      (
        await admin().send('POST', '/account/password', {
          current: OPERATOR.password,
          password: 'office-pass-2',
        })
      ).status,
    ).toBe(200);
    // This session stays, the others end.
    expect((await admin().send('GET', '/session')).status).toBe(200);
    expect((await other.send('GET', '/session')).status).toBe(401);
    expect((await signInAs('office', 'office-pass-2')).status).toBe(200);
    // The two newest entries are the own change and, before it, the reset. Nothing stands between
    // them, so the refused attempts were not logged, and both entries have null before and after.
    const kinds = (await changes()).map((c) => [c.kind, c.before, c.after]);
    expect(kinds.slice(0, 2)).toEqual([
      ['operator.own-password', null, null],
      ['operator.password', null, null],
    ]);
    // No password, nor its hash, is ever in the log.
    const rows = await fixture.service.database.db.selectFrom('changes').selectAll().execute();
    // The text 'pass-' occurs in the office and desk passwords but not in kinds such as
    // operator.password, so the kinds cannot trip the check. Whole rows are read from the table to
    // cover every column.
    expect(JSON.stringify(rows)).not.toMatch(/argon2|pass-/);
  });

  it('logs every change of coaches, members, renewals, packs and releases with its before and after', async () => {
    const op = admin();
    await op.send('POST', '/coaches', { mobile: '13700001111', name: '王老师', password: 'coach123' });
    await op.send('POST', '/coaches/2/status', { disabled: true });
    await op.send('POST', '/coaches/2/status', { disabled: false });
    await op.send('POST', '/coaches/2/password', { password: 'coach456' });
    // Leaves out lessons because the object is reused in the expected log entry, where the lessons
    // bought appear as total_class.
    const member = {
      name: '小红',
      grade: '四年级',
      coach_id: 1,
      planned_hours: 10,
      product_id: 1,
      parent_name: '李女士',
      parent_phone: '13900001111',
    };
    const { body } = await op.send('POST', '/members', { ...member, lessons: 10 });
    const id = (body as { id: number }).id;
    // Changes the grade, status and parent phone only. The entry must list just those three, with
    // the status in its displayed wording.
    await op.send('PUT', `/members/${id}`, {
      ...member,
      grade: '五年级',
      status: 'paused',
      parent_phone: '',
    });
    await op.send('POST', `/members/${id}/renewals`, { lessons: 20, bought_on: '2025-01-09', note: '寒假' });
    // Moves five members: the four demo ones and 小红, all under coach 1 until now.
    await op.send('POST', '/coaches/1/members/move', { coach_id: 2 });
    await op.send('POST', '/packs/1/recordings');
    // No release has this id. The expected log has no entry for it between pack.record and
    // pack.import.
    await op.send('POST', '/releases/999/force', { force: true });
    // A Buffer goes out as raw bytes, so the pack's name travels in the query and has to be
    // encoded. The file has a header and one row, hence words: 1 in the log.
    await op.send(
      'POST',
      `/packs?name=${encodeURIComponent('新词包')}`,
      Buffer.from('word,speech,cn\nhi,int.,嗨\n'),
    );
    await op.send('POST', '/releases?version=1.0.1&platform=android&file_name=a.apk', androidPackage());
    await op.send('POST', '/releases/1/force', { force: true });
    await op.send('POST', '/releases/1/withdraw');
    const mp3 = taggedRecording(Buffer.from('TIT2 hello'));
    // The content type given here replaces the octet-stream default, because the harness spreads
    // the caller's headers last.
    await op.send('PUT', '/words/1/recording', mp3, { 'content-type': 'audio/mpeg' });
    // Turns the newest-first list into the order of the calls and drops the oldest entry, the
    // harness creating its operator.
    const logged = (await changes())
      .reverse()
      .slice(1)
      .map((c) => [c.kind, c.target, c.before, c.after]);
    // Fourteen entries for fifteen requests, the unknown release being the odd one. Password
    // changes and the recording of a pack carry no values; audio names are checked only to be
    // strings.
    expect(logged).toEqual([
      ['coach.add', '教练 王老师（13700001111）', null, { mobile: '13700001111', name: '王老师' }],
      ['coach.disable', '教练 王老师（13700001111）', { disabled: false }, { disabled: true }],
      ['coach.enable', '教练 王老师（13700001111）', { disabled: true }, { disabled: false }],
      ['coach.password', '教练 王老师（13700001111）', null, null],
      ['member.add', `学员 小红（id ${id}）`, null, { ...member, status: '在读', total_class: 10 }],
      [
        'member.update',
        `学员 小红（id ${id}）`,
        { grade: '四年级', parent_phone: '13900001111', status: '在读' },
        { grade: '五年级', parent_phone: '', status: '停课' },
      ],
      [
        'member.renew',
        `学员 小红（id ${id}）`,
        { total_class: 10, left_class: 10 },
        { total_class: 30, left_class: 30, lessons: 20, bought_on: '2025-01-09', note: '寒假' },
      ],
      [
        'coach.move-members',
        '教练 演示教练（13800000000）的全部学员',
        { coach_id: 1 },
        { coach_id: 2, moved: 5 },
      ],
      ['pack.record', expect.stringMatching(/^词包 /), null, null],
      ['pack.import', '词包 新词包', null, { name: '新词包', words: 1 }],
      [
        'release.publish',
        '安卓版本 1.0.1',
        null,
        { platform: 'android', version: '1.0.1', force: false, title: 'Mirel 1.0.1' },
      ],
      ['release.force', '安卓版本 1.0.1', { force: false }, { force: true }],
      ['release.withdraw', '安卓版本 1.0.1', { withdrawn: false }, { withdrawn: true }],
      [
        'word.recording',
        expect.stringMatching(/^词包 .+ 的单词 /),
        { audio: expect.any(String) },
        { audio: expect.any(String) },
      ],
    ]);
  });

  it('logs word edits, renames and archiving of packs, from the console and the command line', async () => {
    const op = admin();
    const file = Buffer.from('word,speech,cn\nhi,int.,嗨\nbye,int.,再见\n');
    const { body } = await op.send('POST', `/packs?name=${encodeURIComponent('问候')}`, file);
    const pack = (body as { id: number }).id;
    const added = await op.send('POST', `/packs/${pack}/words`, { word: 'hey', speech: 'int.', cn: '嘿' });
    const word = (added.body as { id: number }).id;
    // Only the translation differs, so the entry holds cn alone, while adding and removing a word
    // log all of its fields.
    await op.send('PUT', `/words/${word}`, { word: 'hey', speech: 'int.', cn: '喂' });
    await op.send('DELETE', `/words/${word}`);
    await op.send('PUT', `/packs/${pack}`, { name: '打招呼' });
    // Asked again as it is, nothing changes and nothing is logged.
    await op.send('PUT', `/packs/${pack}`, { name: '打招呼' });
    await op.send('POST', `/packs/${pack}/archive`, { archived: true });
    await op.send('POST', `/packs/${pack}/archive`, { archived: true });
    await op.send('POST', `/packs/${pack}/archive`, { archived: false });
    // The command line gets the service's settings so that it works on the same database. Its
    // arguments are text, hence String(pack).
    await runAdmin(['rename-pack', String(pack), '问好'], fixture.service.settings);
    await runAdmin(['archive-pack', String(pack)], fixture.service.settings);
    // Drops the two oldest entries, the harness's operator and the import of the pack.
    const logged = (await changes())
      .reverse()
      .slice(2)
      .map((c) => [c.actor, c.kind, c.target, c.before, c.after]);
    const byOperator = `${OPERATOR.name}（office）`;
    // A target carries the name held before the change: the first rename is filed under 问候, the
    // archiving after it under 打招呼. The id stays the same and ties the entries together.
    expect(logged).toEqual([
      [byOperator, 'word.add', '单词 hey（词包 问候）', null, { word: 'hey', speech: 'int.', cn: '嘿' }],
      [byOperator, 'word.update', '单词 hey（词包 问候）', { cn: '嘿' }, { cn: '喂' }],
      [byOperator, 'word.remove', '单词 hey（词包 问候）', { word: 'hey', speech: 'int.', cn: '喂' }, null],
      [byOperator, 'pack.rename', `词包 问候（id ${pack}）`, { name: '问候' }, { name: '打招呼' }],
      [byOperator, 'pack.archive', `词包 打招呼（id ${pack}）`, { archived: false }, { archived: true }],
      [byOperator, 'pack.restore', `词包 打招呼（id ${pack}）`, { archived: true }, { archived: false }],
      ['命令行', 'pack.rename', `词包 打招呼（id ${pack}）`, { name: '打招呼' }, { name: '问好' }],
      ['命令行', 'pack.archive', `词包 问好（id ${pack}）`, { archived: false }, { archived: true }],
    ]);
  });

  it('filters the log by who, kind and days in the centre time zone, the admin command line included', async () => {
    const { service } = fixture;
    await admin().send('POST', '/coaches', { mobile: '13700001111', name: '王老师', password: 'coach123' });
    service.clock.now = START + 2 * DAY;
    // A new session opened after the jump, so what follows does not depend on the first session
    // lasting two days.
    const later = await signInOperator(service, false);
    await later.send('POST', '/coaches/2/status', { disabled: true });
    await runAdmin(['add-operator', 'desk', 'desk-pass-1', '--role', '前台'], service.settings);
    const kinds = async (query: string) =>
      ((await later.send('GET', `/changes${query}`)).body as Page<ChangeRow>).items.map((c) => c.kind);
    // START is 17:00 in Shanghai on 2025-01-10; two days on is the 12th.
    expect(await kinds('?actor=1')).toEqual(['coach.disable', 'coach.add']);
    // Two entries: the harness's own operator and the one just added. Neither has an operator id,
    // so cli stands in the filter where an id would.
    expect(await kinds('?actor=cli')).toEqual(['operator.add', 'operator.add']);
    expect(await kinds('?kind=coach.add')).toEqual(['coach.add']);
    // The 12th counts in full: the entry made at 17:00 that day is within to=2025-01-12, while
    // coach.add on the 10th falls before the range.
    expect(await kinds('?from=2025-01-11&to=2025-01-12&actor=1')).toEqual(['coach.disable']);
    expect(await kinds('?to=2025-01-10')).toEqual(['coach.add', 'operator.add']);
    // Unlike the member list, which ignores a filter it cannot read, the log refuses one and names
    // the field.
    expect(await later.send('GET', '/changes?kind=coach.eat')).toMatchObject({
      status: 400,
      body: { error: '没有这种操作', field: 'kind' },
    });
    // The date is well formed but February has no 30th, so checking the pattern alone would let it
    // through.
    expect(await later.send('GET', '/changes?from=2025-02-30')).toMatchObject({
      status: 400,
      body: { error: '没有这一天', field: 'from' },
    });
  });
});

describeOnBackends('operators of an older database', (backend) => {
  it('become 管理员, working as before', async () => {
    const service = await startTestService(
      backend,
      {},
      {
        olderDatabase: {
          migration: '0280-review-recall',
          // Names only four columns, leaving role and disabled_at to the later migrations. The
          // hash is a filler, as nobody signs in here, and the last step drops the query's result.
          fill: (db) =>
            sql`insert into operators (login, name, password_hash, created_at) values ('old', '老账号', 'x', 1)`
              .execute(db)
              .then(() => undefined),
        },
      },
    );
    try {
      const rows = await service.database.db
        .selectFrom('operators')
        .select(['login', 'role', 'disabled_at'])
        .execute();
      // An older operator must come out as admin and enabled: with the desk role, requests such as
      // GET /operators would answer 403.
      expect(rows).toEqual([{ login: 'old', role: 'admin', disabled_at: null }]);
    } finally {
      await service.close();
    }
  });
});
