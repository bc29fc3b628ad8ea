/*
 * Starts three copies of the service in one process, all on one PostgreSQL database but each with
 * its own data directory, and puts a small HTTP proxy in front that hands requests round in turn.
 * The tests then teach lessons, resume a download and replace a recording, so that state written
 * through one instance has to be found by the others. Setup fills arrays that teardown empties in
 * reverse: proxy, instances, connections, database, directories. Answers are checked against the
 * bytes sent and against rows read straight from the database.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONSOLE_API, CSRF_HEADER } from '@mirel/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth.js';
import { type Db, openDatabase } from '../src/db/connect.js';
import { seedDatabase } from '../src/seed/demo.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { taggedRecording } from './fixtures.js';
import { postgres } from './harness.js';
import { androidPackageOfSize } from './install-packages.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const COACHES = 200;
/** Coaches teaching at the same time: the load stays bounded. */
const PARALLEL = 40;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Round-robin over the instances: each request goes to the next one. */
function roundRobin(targets: number[]): http.Server {
  // One counter for the whole proxy, so concurrent callers share the rotation: with three targets
  // the requests go to 0, 1, 2, 0 and so on, whoever sends them.
  let next = 0;
  // Connections to the instances are reused between requests, and at most 64 are open to each one;
  // further requests wait in the agent's queue.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  return http.createServer((request, response) => {
    const port = targets[next++ % targets.length];
    // The incoming headers go on unchanged, Host included, so an instance sees the address the
    // client used and not its own port.
    const upstream = http.request(
      { host: '127.0.0.1', port, path: request.url, method: request.method, headers: request.headers, agent },
      (answer) => {
        // Hop-by-hop headers stay with their hop: the service's keep-alive time is not this proxy's.
        const { connection: _connection, 'keep-alive': _keepAlive, ...headers } = answer.headers;
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    // Bodies are streamed in both directions rather than collected, so uploads and downloads pass
    // through without being held whole in memory.
    request.pipe(upstream);
  });
}

// Skipped without TEST_DATABASE_URL, which is also why the non-null assertion on pgUrl in the
// setup holds.
describe.skipIf(!pgUrl)('three instances on one PostgreSQL database behind a round-robin proxy', () => {
  const dataDirs: string[] = [];
  const apps: FastifyInstance[] = [];
  const databases: Db[] = [];
  let proxy: http.Server;
  let base = '';
  // Does nothing until a database exists, so teardown can call it even if creating one failed.
  let drop: () => Promise<void> = async () => {};
  let settings: Settings;

  beforeAll(async () => {
    const created = await postgres(pgUrl!).create();
    // Kept before anything else starts, so the database can still be dropped if a later step of
    // the setup throws.
    drop = created.drop;
    // Each instance has its own data directory: nothing an answer depends on may live there.
    for (let i = 0; i < 3; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), `mirel-instance-${i}-`));
      dataDirs.push(dataDir);
      // Overwritten on each turn: after the loop it holds the third instance's settings, and those
      // are what the admin commands below run with.
      settings = loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: created.url,
        DEMO_MODE: 'off',
        LESSON_WORDS: '5',
        LOGIN_LIMIT: '0',
        LOG_LEVEL: 'silent',
      });
      const database = await openDatabase(settings);
      databases.push(database);
      // The database is shared, so it is seeded once. The loop awaits each step, which means the
      // demo data is in place before the second instance opens the database.
      if (i === 0) await seedDatabase(database.db, settings);
      const app = await buildApp({ settings, database });
      // Port 0 lets the system pick a free port, so the proxy can be built only after all three
      // are listening.
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
    }
    proxy = roundRobin(apps.map((app) => (app.server.address() as AddressInfo).port));
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

    const { db } = databases[0];
    // Hashed once and shared by all the coaches, since password hashing is slow by design and 200
    // separate hashes would lengthen the setup.
    const passwordHash = await hashPassword('coach123');
    // Inserted directly, without going through the service. The index is padded to four digits, so
    // coach 7 signs in as 13900000007.
    const coaches = await db
      .insertInto('coaches')
      .values(
        Array.from({ length: COACHES }, (_, i) => ({
          mobile: `1390000${String(i).padStart(4, '0')}`,
          name: `教练${i}`,
          password_hash: passwordHash,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    // Exactly one student per coach, so the first member that index returns is the one to teach.
    // Ten lessons left is the starting figure for the check after teaching.
    await db
      .insertInto('members')
      .values(
        coaches.map((coach, i) => ({
          coach_id: coach.id,
          name: `学员${i}`,
          grade: '三年级',
          total_class: 10,
          left_class: 10,
          planned_hours: 10,
          studied_seconds: 0,
          product_id: 1,
          points: 0,
          created_at: 0,
        })),
      )
      .execute();
  });

  // The order matters: requests stop arriving first, then the instances close, then their
  // connections, and only then is the database dropped.
  afterAll(async () => {
    await new Promise((resolve) => proxy?.close(resolve));
    for (const app of apps) await app.close();
    for (const database of databases) await database.db.destroy();
    await drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  // Goes through the proxy, so the calls of one coach are spread over the instances and a token
  // issued by one has to be accepted by the others.
  const call = async (func: string, param: unknown, token?: string) => {
    const response = await fetch(`${base}/tavora/f.php`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body:
        'param=' +
        encodeURIComponent(JSON.stringify({ funcs: [{ func, param }], ...(token ? { token } : {}) })),
    });
    const body = (await response.json()) as {
      token?: string;
      data: Record<string, { data?: unknown; errno?: number }>;
    };
    const entry = body.data[func];
    // Any refusal throws with the whole answer in the message, so a single failed call fails the
    // test instead of being counted as taught.
    if (response.status !== 200 || !('data' in entry)) throw new Error(`${func}: ${JSON.stringify(body)}`);
    return { token: body.token, data: entry.data as Record<string, unknown> };
  };

  it('teaches 200 coaches’ lessons through all three with exact results', async () => {
    const teach = async (i: number) => {
      const { token } = await call('login', {
        mobile: `1390000${String(i).padStart(4, '0')}`,
        password: 'coach123',
      });
      const members = (await call('index', {}, token)).data.member as { id: number }[];
      const memberId = members[0].id;
      const lesson = (await call('classStart', { member_id: memberId }, token)).data as {
        lesson_id: number;
        words: { id: number }[];
      };
      // Three awards of i + 1 points each: coach 4 gives 5 + 5 + 5 = 15. The total differs from
      // coach to coach, so points credited to the wrong lesson would show.
      for (const step of ['review', 'study', 'exam'])
        await call(
          'pointGet',
          { member_id: memberId, lesson_id: lesson.lesson_id, word_id: 0, step, points: i + 1, ptype: 0 },
          token,
        );
      // Alternates by coach and word: coach 0 sends 1, 2, 1, 2, 1 and coach 1 sends 2, 1, 2, 1, 2,
      // so neighbouring coaches store different results.
      const status = lesson.words.map((w, k) => ({ id: w.id, status: (i + k) % 2 === 0 ? 1 : 2 }));
      await call(
        'classOver',
        {
          lesson_id: lesson.lesson_id,
          word_ids: JSON.stringify(lesson.words.map((w) => w.id)),
          review_word_ids: '[]',
          word_status: JSON.stringify(status),
        },
        token,
      );
      return { i, memberId, lessonId: lesson.lesson_id, status };
    };
    const taught: Awaited<ReturnType<typeof teach>>[] = [];
    // Forty workers draw from this one counter. No await lies between the comparison and the
    // increment, so two workers cannot take the same coach.
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < COACHES) taught.push(await teach(next++));
      }),
    );
    expect(taught).toHaveLength(COACHES);

    // Reads the stored rows through the second instance's connection, whichever instance handled
    // the calls.
    const { db } = databases[1];
    for (const { i, memberId, lessonId, status } of taught) {
      const lesson = await db
        .selectFrom('lessons')
        .selectAll()
        .where('id', '=', lessonId)
        .executeTakeFirstOrThrow();
      expect({ status: lesson.status, points: lesson.points, member: lesson.member_id }).toEqual({
        status: 1,
        points: 3 * (i + 1),
        member: memberId,
      });
      // Ordered by position because the expected list follows the order in which classStart gave
      // the words.
      const words = await db
        .selectFrom('lesson_words')
        .select(['word_id as id', 'status'])
        .where('lesson_id', '=', lessonId)
        .orderBy('position')
        .execute();
      expect(words).toEqual(status);
      const member = await db
        .selectFrom('members')
        .select(['left_class', 'points'])
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      // Ten lessons less the one taught leaves nine; a completion applied twice would leave eight.
      expect(member).toEqual({ left_class: 9, points: 3 * (i + 1) });
    }
    // 200 sign-ins each hash a password: ≈ 12 s on an idle machine, more when the suite runs beside it.
  }, 60_000);

  it('serves a package published once to a download resumed on another instance', async () => {
    const apk = join(dataDirs[0], 'build.apk');
    // Random filler makes a wrong offset or a repeated part visible in the comparison, which a
    // constant filler could hide.
    const bytes = androidPackageOfSize(1_000_003, randomBytes);
    writeFileSync(apk, bytes);
    // Published by the admin command, not by a running instance, so the instances can learn of it
    // only from what the command stored.
    await runAdmin(['publish', '2.0.0', apk], settings);
    const { token } = await call('login', { mobile: '13900000000', password: 'coach123' });
    const info = (await call('checkNewVersion', { app_version: '1.0.0' }, token)).data.info as {
      download_url: string;
      md5: string;
    };
    const url = new URL(info.download_url);
    // Only the path is kept, so the download goes through the proxy whatever host the URL names.
    const path = `${base}${url.pathname}`;
    // The first part arrives whole from one instance, the rest from the next.
    const first = await fetch(path, { headers: { range: 'bytes=0-299999' } });
    expect(first.status).toBe(206);
    const head = Buffer.from(await first.arrayBuffer());
    // With If-Range, a server whose ETag differs answers 200 with the whole file. A 206 here
    // therefore needs the two instances to give the package the same ETag.
    const rest = await fetch(path, {
      headers: { range: `bytes=${head.length}-`, 'if-range': first.headers.get('etag') ?? '' },
    });
    expect(rest.status).toBe(206);
    // Byte positions count from 0 and include the last one, so 1,000,003 bytes end at 1,000,002.
    expect(rest.headers.get('content-range')).toBe(`bytes 300000-1000002/1000003`);
    const whole = Buffer.concat([head, Buffer.from(await rest.arrayBuffer())]);
    expect(createHash('md5').update(whole).digest('hex')).toBe(info.md5);
    expect(whole.equals(bytes)).toBe(true);
  });

  it('serves a recording uploaded through one instance from every instance', async () => {
    await runAdmin(['add-operator', 'office', 'office-pass-1'], settings);
    // Sends the proxy's own address as Origin, as a browser page served from there would.
    const consoleApi = (path: string, init: RequestInit) =>
      fetch(`${base}${CONSOLE_API}${path}`, { ...init, headers: { origin: base, ...init.headers } });
    const signIn = await consoleApi('/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'office', password: 'office-pass-1' }),
    });
    expect(signIn.status).toBe(200);
    // Keeps the name and value and drops the attributes after the first semicolon, which a client
    // does not send back.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const { csrf } = (await signIn.json()) as { csrf: string };
    const { db } = databases[0];
    const word = await db
      .selectFrom('words')
      .select('id')
      .where('product_id', '=', 1)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    // Random tag bytes make this upload unlike any shipped recording, so an instance serving the
    // old file would fail the comparison.
    const upload = taggedRecording(randomBytes(20_000));
    const replaced = await consoleApi(`/words/${word.id}/recording`, {
      method: 'PUT',
      headers: { 'content-type': 'audio/mpeg', cookie, [CSRF_HEADER]: csrf },
      body: upload,
    });
    expect(replaced.status).toBe(200);
    const { audio } = await db
      .selectFrom('words')
      .select('audio')
      .where('id', '=', word.id)
      .executeTakeFirstOrThrow();
    // The row now names the uploaded file, and this path is what the instances are asked for.
    expect(audio).toMatch(/^imported\/pack-1\//);
    // Asked of each instance directly, not through the proxy.
    for (const app of apps) {
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const whole = await fetch(`${origin}/recordings/${audio}`);
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer()).equals(upload)).toBe(true);
      // The ten-byte header and 20,000-byte tag end at 20,010, so this range starts inside the
      // tag's last ten bytes and runs to the end of the file.
      const part = await fetch(`${origin}/recordings/${audio}`, { headers: { range: 'bytes=20000-' } });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer()).equals(upload.subarray(20_000))).toBe(true);
    }
  });
});
