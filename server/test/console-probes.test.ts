/*
 * Sends the console input its databases cannot store and checks that it is turned away with the
 * right message. The `probes` table is keyed by method and route pattern, and small helpers fill
 * it with the repeated cases. One test holds the table against `consoleRoutes`, so a new route
 * fails until it has an entry. The other flattens the table, sends the probes one after another
 * and compares the answers as a whole, then checks that the console's state is what it was before
 * the first.
 */
import { expect, it } from 'vitest';

import { consoleRoutes } from '../src/console/routes.js';
import { consoleState, OWN_ORIGIN, rawRequest, useConsoleService } from './console-harness.js';
import { describeOnBackends } from './harness.js';

// Input PostgreSQL cannot take (U+0000 in text; ids past its 32-bit columns) must be refused by the console's own
// checks on both databases alike, never reach a query and fail there.

const NUL = '\u0000';
/** Past the columns' range: 2³¹, and numbers no 32-bit or even 53-bit column holds. */
const bigIds = ['2147483648', '9007199254740993', '99999999999999999999'];
/**
 * Sent with an audio content type to the recording route, so that the word's id is what the answer
 * is about.
 */
const mp3 = Buffer.from([0xff, 0xfb, 0x90, 0x64, ...Array<number>(400).fill(0)]);
/**
 * A base that probes spread and then override in one field, so the expected message can be tied to
 * that field. Optional ones such as `parent_name` are absent here and added by the probe that
 * needs them.
 */
const member = {
  name: '小红',
  grade: '四年级',
  coach_id: 1,
  planned_hours: 10,
  lessons: 10,
  product_id: 1,
};
/**
 * Used as it stands with ids out of range, and with `note` replaced for the text probe.
 */
const renewal = { lessons: 5, bought_on: '2025-01-10', note: '' };
const csv = 'word,speech,cn\nhello,int.,你好\n';
/**
 * Works like `member`: the probes replace `cn` or `speech` and leave the rest as it is.
 */
const word = { word: 'hello', speech: 'int.', cn: '你好' };

/**
 * Holds no method, since that is read from the key the probe is listed under.
 */
interface Probe {
  path: string;
  /**
   * Ids put in a body as numbers go through `Number`, so 9007199254740993 is sent as
   * 9007199254740992, the nearest double. Ids in paths and queries stay strings and keep their
   * digits.
   */
  body?: unknown;
  headers?: Record<string, string>;
  status: number;
  /**
   * Compared whole with the response body: an extra `field`, or a missing one, fails just as a
   * wrong message does.
   */
  answer: { error: string; field?: string };
}

/**
 * Returns the status and answer together, to be spread into a probe beside its path and body.
 * `unstorable('姓名', 'name')` expects 400 with a message that begins with 姓名 and `field: 'name'`.
 */
const unstorable = (label: string, field: string) => ({
  status: 400,
  answer: { error: `${label}包含无法保存的字符（如 U+0000）`, field },
});
/**
 * Encoding turns the NUL into `%00`, so it travels in a valid URL and becomes U+0000 again when
 * the query is decoded.
 */
const searches = (path: string): Probe[] => [
  { path: `${path}?q=${encodeURIComponent(`李${NUL}`)}`, ...unstorable('搜索内容', 'q') },
];
/**
 * Makes one probe for each of `bigIds`, so a call adds three. An id in the path names the thing
 * itself, so the answer is 404 without a `field`; ids in a body or query are expected to give 400
 * and name their field. The `probe` argument supplies a body or headers where the route wants
 * them, so that the id is the part at fault.
 */
const pathIds = (
  path: (id: string) => string,
  what: string,
  probe: Omit<Probe, 'path' | 'status' | 'answer'> = {},
) => bigIds.map((id) => ({ path: path(id), ...probe, status: 404, answer: { error: `${what}不存在` } }));

/** For every route of the console: each text field holding U+0000 and each id past 2³¹. */
const probes: Record<string, Probe[]> = {
  'POST /session': [
    {
      path: '/session',
      body: { login: `office${NUL}`, password: 'x' },
      status: 400,
      answer: { error: '账号或密码错误' },
    },
  ],
  'GET /coaches': searches('/coaches'),
  'POST /coaches': [
    {
      path: '/coaches',
      body: { mobile: '13700001234', name: `李${NUL}`, password: 'abc123' },
      ...unstorable('姓名', 'name'),
    },
    {
      // A lone half of a surrogate pair is no UTF-8 text either.
      path: '/coaches',
      body: { mobile: '13700001234', name: '李\ud800', password: 'abc123' },
      ...unstorable('姓名', 'name'),
    },
  ],
  'POST /coaches/:id/status': pathIds((id) => `/coaches/${id}/status`, '教练', { body: { disabled: true } }),
  'POST /coaches/:id/password': pathIds((id) => `/coaches/${id}/password`, '教练', {
    body: { password: 'abc123' },
  }),
  'POST /coaches/:id/members/move': [
    ...pathIds((id) => `/coaches/${id}/members/move`, '教练', { body: { coach_id: 1 } }),
    {
      path: '/coaches/1/members/move',
      body: { coach_id: 2 ** 31 },
      status: 400,
      answer: { error: '新教练不存在', field: 'coach_id' },
    },
  ],
  'GET /members': [
    ...searches('/members'),
    ...bigIds.map((id) => ({
      path: `/members?coach_id=${id}`,
      status: 400,
      answer: { error: '教练不存在', field: 'coach_id' },
    })),
  ],
  'POST /members': [
    { path: '/members', body: { ...member, name: `小${NUL}红` }, ...unstorable('姓名', 'name') },
    { path: '/members', body: { ...member, grade: `四${NUL}` }, ...unstorable('年级', 'grade') },
    {
      path: '/members',
      body: { ...member, parent_name: `王${NUL}` },
      ...unstorable('家长姓名', 'parent_name'),
    },
    ...bigIds.flatMap((id) => [
      {
        path: '/members',
        body: { ...member, coach_id: Number(id) },
        status: 400,
        answer: { error: '教练不存在', field: 'coach_id' },
      },
      {
        path: '/members',
        body: { ...member, product_id: Number(id) },
        status: 400,
        answer: { error: '词包不存在', field: 'product_id' },
      },
    ]),
  ],
  'PUT /members/:id': [
    { path: '/members/1', body: { ...member, name: NUL }, ...unstorable('姓名', 'name') },
    {
      path: '/members/1',
      body: { ...member, coach_id: 2 ** 31 },
      status: 400,
      answer: { error: '教练不存在', field: 'coach_id' },
    },
    ...pathIds((id) => `/members/${id}`, '学员', { body: member }),
  ],
  // It takes no input.
  'GET /members/grades': [],
  'GET /members/:id/renewals': pathIds((id) => `/members/${id}/renewals`, '学员'),
  'POST /members/:id/renewals': [
    ...pathIds((id) => `/members/${id}/renewals`, '学员', { body: renewal }),
    {
      path: '/members/1/renewals',
      body: { ...renewal, note: `现金${NUL}` },
      ...unstorable('备注', 'note'),
    },
  ],
  'GET /members/:id/lessons': [
    ...pathIds((id) => `/members/${id}/lessons`, '学员'),
    ...searches('/members/1/lessons'),
  ],
  'GET /packs': searches('/packs'),
  // Its one input is the file, whose lines with U+0000 it lists (the console forms' tests show them).
  'POST /packs/preview': [],
  'POST /packs': [
    {
      path: `/packs?name=${encodeURIComponent(`新${NUL}词包`)}`,
      body: Buffer.from(csv),
      ...unstorable('词包名称', 'name'),
    },
    {
      path: `/packs?name=${encodeURIComponent('新词包')}`,
      body: Buffer.from(`${csv}bye,int.,再${NUL}见\n`),
      status: 400,
      answer: { error: '第 3 行包含无法保存的字符（如 U+0000）', field: 'file' },
    },
  ],
  'POST /packs/:id/recordings': pathIds((id) => `/packs/${id}/recordings`, '词包'),
  'GET /packs/:id/words': [...pathIds((id) => `/packs/${id}/words`, '词包'), ...searches('/packs/1/words')],
  'PUT /words/:id/recording': pathIds((id) => `/words/${id}/recording`, '单词', {
    body: mp3,
    headers: { 'content-type': 'audio/mpeg' },
  }),
  'PUT /packs/:id': [
    ...pathIds((id) => `/packs/${id}`, '词包', { body: { name: '新名' } }),
    { path: '/packs/1', body: { name: `新${NUL}名` }, ...unstorable('词包名称', 'name') },
  ],
  'POST /packs/:id/archive': pathIds((id) => `/packs/${id}/archive`, '词包', { body: { archived: true } }),
  'GET /packs/:id/csv': pathIds((id) => `/packs/${id}/csv`, '词包'),
  // It takes nothing.
  'GET /packs/template': [],
  'POST /packs/:id/words': [
    ...pathIds((id) => `/packs/${id}/words`, '词包', { body: word }),
    { path: '/packs/1/words', body: { ...word, cn: `新${NUL}` }, ...unstorable('释义', 'cn') },
  ],
  'PUT /words/:id': [
    ...pathIds((id) => `/words/${id}`, '单词', { body: word }),
    { path: '/words/1', body: { ...word, speech: `n${NUL}` }, ...unstorable('词性', 'speech') },
  ],
  'DELETE /words/:id': pathIds((id) => `/words/${id}`, '单词'),
  // A format it does not know reads as .xlsx.
  'GET /exports/members': [],
  'GET /exports/lessons': [
    {
      path: `/exports/lessons?from=2025-01-01${encodeURIComponent(NUL)}&to=2025-01-31`,
      status: 400,
      answer: { error: '请选择开始日期', field: 'from' },
    },
  ],
  'GET /exports/coach-months': [
    {
      path: `/exports/coach-months?from=2025-01-01&to=${encodeURIComponent(NUL)}`,
      status: 400,
      answer: { error: '请选择结束日期', field: 'to' },
    },
  ],
  'GET /releases': searches('/releases'),
  'POST /releases': [
    {
      path: `/releases?version=2.0.0&title=${encodeURIComponent(`新版${NUL}`)}`,
      body: Buffer.alloc(64, 1),
      ...unstorable('标题', 'title'),
    },
    {
      path: `/releases?version=2.0.0&notes=${encodeURIComponent(`修复${NUL}`)}`,
      body: Buffer.alloc(64, 1),
      ...unstorable('更新说明', 'notes'),
    },
    {
      path: `/releases?version=2.0.0-${'a'.repeat(50)}`,
      body: Buffer.alloc(64, 1),
      status: 400,
      answer: { error: '版本号不能超过 50 个字', field: 'version' },
    },
  ],
  'POST /releases/:id/force': pathIds((id) => `/releases/${id}/force`, '版本', { body: { force: true } }),
  'POST /releases/:id/withdraw': pathIds((id) => `/releases/${id}/withdraw`, '版本'),
  // Passwords are only hashed, never stored as text.
  'POST /account/password': [],
  'GET /operators': searches('/operators'),
  'POST /operators': [
    {
      path: '/operators',
      body: { login: 'desk2', name: `小${NUL}周`, password: 'desk-pass-1', role: 'desk' },
      ...unstorable('姓名', 'name'),
    },
    {
      path: '/operators',
      body: { login: `desk${NUL}`, name: '小周', password: 'desk-pass-1', role: 'desk' },
      status: 400,
      answer: { error: '账号须为 3 到 32 位字母、数字或 _ . -', field: 'login' },
    },
  ],
  'POST /operators/:id/status': pathIds((id) => `/operators/${id}/status`, '运营账号', {
    body: { disabled: true },
  }),
  'POST /operators/:id/role': pathIds((id) => `/operators/${id}/role`, '运营账号', {
    body: { role: 'desk' },
  }),
  'POST /operators/:id/password': pathIds((id) => `/operators/${id}/password`, '运营账号', {
    body: { password: 'long-enough-1' },
  }),
  'GET /changes': bigIds.map((id) => ({
    path: `/changes?actor=${id}`,
    status: 400,
    answer: { error: id.length > 16 ? '请选择操作人' : '运营账号不存在', field: 'actor' },
  })),
  // The dashboard's charts take nothing from the request but the member whose words are drawn.
  'GET /dashboard/coach-lessons': [],
  'GET /dashboard/daily-lessons': [],
  'GET /dashboard/recall': [],
  'GET /dashboard/member-statuses': [],
  'GET /dashboard/low-balance': [],
  'GET /dashboard/words-learned': bigIds.map((id) => ({
    path: `/dashboard/words-learned?member_id=${id}`,
    status: 400,
    answer: { error: '学员不存在', field: 'member_id' },
  })),
};

describeOnBackends('console input the databases cannot take', (backend) => {
  const fixture = useConsoleService(backend);

  it('has probes for every route', () => {
    // Builds names in the same form as the table's keys, such as `PUT /packs/:id`, with the
    // parameter left as a pattern.
    const names = consoleRoutes.map((r) => `${r.method} ${r.url}`);
    // An empty list is truthy, so a route that takes nothing to probe passes with `[]`, while one
    // without an entry is reported by name. Adding a route therefore means deciding what its
    // probes are, or listing it as having none.
    expect(names.filter((name) => !probes[name])).toEqual([]);
  });

  it('refuses every text with U+0000 and every id past 2³¹ with 400 or 404, changing nothing', async () => {
    // Taken once, before the first probe, and compared once after the last: a write by any probe
    // shows up there.
    const before = await consoleState(fixture.service);
    // Copies the route name onto each probe, which is what gives the method later and labels a
    // mismatch. Routes with an empty list add nothing.
    const cases = Object.entries(probes).flatMap(([route, list]) =>
      list.map((probe) => ({ route, ...probe })),
    );
    const answers = [];
    // Sent one at a time, in table order, so that `answers` lines up with `cases` index by index.
    for (const probe of cases) {
      // The key's first part is the method: `POST /session` gives `POST`. The path comes from the
      // probe, where the pattern's `:id` has been filled in.
      const method = probe.route.split(' ')[0];
      // Signing in is the one request sent raw instead of through the fixture's operator, so it
      // has to bring its own `origin` header.
      const { status, body } =
        probe.route === 'POST /session'
          ? await rawRequest(fixture.service, method, probe.path, {
              body: probe.body,
              headers: { origin: OWN_ORIGIN },
            })
          : await fixture.operator.send(method, probe.path, probe.body, probe.headers);
      answers.push({ route: probe.route, path: probe.path, status, body });
    }
    // Comparing complete lists shows all wrong answers in one failure, each with its route and
    // path, where an `expect` inside the loop would stop at the first.
    expect(answers).toEqual(
      cases.map((probe) => ({
        route: probe.route,
        path: probe.path,
        status: probe.status,
        body: probe.answer,
      })),
    );
    // A refusal with the right message is not enough: a route that wrote something before it
    // refused would fail here.
    expect(await consoleState(fixture.service)).toEqual(before);
  });
});
