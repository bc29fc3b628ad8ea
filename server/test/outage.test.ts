/*
 * Takes the database away from a running service and checks that requests get a 503 with
 * Retry-After, that each failure is logged once without secrets, and that a points upload counts
 * once after recovery. One suite cuts a relay in front of PostgreSQL, the other holds SQLite's
 * write lock from a second connection. Both open lesson 8, note the points, fail an upload,
 * restore the database and send the same upload twice. The points must then have risen by a single
 * upload.
 */
import { createServer, type Server, Socket } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { signInOperator } from './console-harness.js';
import { DEMO, postgres, sqlite, startTestService, type TestService } from './harness.js';

/**
 * The same message is expected in three shapes: this JSON body from server functions, plain text
 * from the file routes, and an `error` field from the console.
 */
const UNAVAILABLE = { status: 503, message: '服务暂时不可用，请稍后再试' };
/**
 * Sent again with every pointGet, which makes the calls repeats of one upload. Keep it in lower
 * case, because `applied` lowers the stored ids before comparing.
 */
const UPLOAD_ID = '6f1c1a9e-3d1b-4c55-9a57-0d4a1f6b2e10';
/** 张伟's planned first lesson (lesson 8), its test step. */
const POINTS = {
  member_id: 3,
  lesson_id: 8,
  word_id: 0,
  step: 'exam',
  points: 118,
  ptype: 0,
  upload_id: UPLOAD_ID,
};

/** A TCP relay to the PostgreSQL server: cutting it is an outage of the database for the service alone. */
class DatabaseLink {
  /**
   * Zero lets the system pick a free port at the first `open`. The chosen port is then kept, so a
   * reopened link listens where the service's database URL already points.
   */
  port = 0;
  /**
   * Undefined while the link is cut.
   */
  private server: Server | undefined;
  /**
   * Both ends of each relayed connection, so that `cut` can drop them.
   */
  private readonly sockets = new Set<Socket>();

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    // Opening an open link does nothing, so the cleanup may call `open` whether or not the test
    // got as far as restoring the link.
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = new Socket();
      // Both ends are registered before the upstream connects, so a cut in the middle of
      // connecting drops them too.
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A socket error without a listener would be thrown and end the test process. A failure on
        // one side drops the other as well, so neither is left talking to nobody.
        socket.on('error', () => (client.destroy(), upstream.destroy()));
      }
      // What the client sends before this connection stands is queued by the socket and goes out
      // afterwards.
      upstream.connect(this.target.port, this.target.host);
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    // On the first opening this replaces 0 with the port really bound.
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** No new connection is taken and every open one drops, as when the database's host goes away. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // Closing stops new connections at once, but the callback runs only after the open ones have
    // ended. The sockets are therefore destroyed after this call and before the await. The link
    // must be open here, since the server's callback is what resolves the promise.
    const closed = new Promise((resolve) => server?.close(resolve));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }
}

/** The service's log as parsed lines. */
function captureLog() {
  // The log gathers in memory as one string, which `text` returns whole and `faults` parses afresh
  // at each call.
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return {
    stream,
    text: () => text,
    // Expects one JSON object per line. An empty log splits into one empty string, which the
    // Boolean filter drops, so the result is an empty list. Only lines of level 50 are kept.
    faults: () =>
      text
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.level === 50),
  };
}

/**
 * Sends the envelope as JSON in the form field `param`. It must be percent-encoded, or an `&` or
 * `+` inside the JSON would be read as form syntax. Status and Retry-After are returned next to
 * the body, so a whole answer can be compared at once.
 */
async function post(service: TestService, envelope: unknown) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/tavora/f.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: 'param=' + encodeURIComponent(JSON.stringify(envelope)),
  });
  return { status: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json() };
}

/**
 * Uploads the same points under the same upload id every time, so a second call is a repeat and
 * not a new upload.
 */
const pointGet = (service: TestService, token: string) =>
  post(service, { funcs: [{ func: 'pointGet', param: POINTS }], token });

/**
 * A retryAfter of undefined means that a successful answer must not carry the header.
 */
const accepted = (token: string) => ({
  status: 200,
  retryAfter: undefined,
  body: { status: 200, token, data: { pointGet: { data: true } } },
});
const unavailable = { status: 503, retryAfter: '5', body: UNAVAILABLE };

/** The lesson's and the student's points, and how often the upload was applied. */
async function applied(service: TestService) {
  // Queries the service's own database, so it is called before the outage and after the recovery,
  // not in between. All upload ids are fetched and compared in lower case, whatever case the
  // backend returns them in.
  const { db } = service.database;
  return {
    lesson: (await db.selectFrom('lessons').select('points').where('id', '=', 8).executeTakeFirstOrThrow())
      .points,
    student: (await db.selectFrom('members').select('points').where('id', '=', 3).executeTakeFirstOrThrow())
      .points,
    uploads: (await db.selectFrom('applied_uploads').select('upload_id').execute()).filter(
      (row) => row.upload_id.toLowerCase() === UPLOAD_ID,
    ).length,
  };
}

/** Signs in and opens lesson 8, so that its points may be uploaded. */
async function openLesson(service: TestService): Promise<string> {
  const token = await service.login();
  const start = await service.call('classStart', { member_id: 3 }, token);
  // POINTS names lesson 8, so the test stops here if classStart opens another lesson.
  expect(start.data?.classStart).toEqual({ data: expect.objectContaining({ lesson_id: 8 }) });
  return token;
}

const pgUrl = process.env.TEST_DATABASE_URL;

// Runs only when TEST_DATABASE_URL is set, which is also why the body may use `pgUrl!`.
describe.skipIf(!pgUrl)('PostgreSQL out of reach', () => {
  let link: DatabaseLink | undefined;
  let service: TestService | undefined;
  afterEach(async () => {
    // The order matters: the link is reopened first, so that the service shuts down with its
    // database in reach even if the test failed during the outage. The link is cut last, when
    // nothing uses it any more.
    await link?.open();
    await service?.close();
    await link?.cut();
  });

  it('answers 503 with Retry-After on every route, logs each once, and applies the upload once it is back', async () => {
    const target = new URL(pgUrl!);
    link = new DatabaseLink({ host: target.hostname, port: Number(target.port || 5432) });
    await link.open();
    const direct = postgres(pgUrl!);
    // The database is created and dropped over the direct connection. Only the URL handed to the
    // service is changed, so the cut touches nothing else.
    const relayed = {
      name: 'PostgreSQL through a relay',
      async create() {
        const created = await direct.create();
        const url = new URL(created.url!);
        // Replaces host and port together and leaves the rest of the URL, such as the database
        // name and credentials, as created.
        url.host = `127.0.0.1:${link!.port}`;
        return { url: url.toString(), drop: created.drop };
      },
    };
    const log = captureLog();
    service = await startTestService(relayed, { LOG_LEVEL: 'info' }, { logStream: log.stream });
    const token = await openLesson(service);
    // The signed link to the PDF has to be fetched while the database still answers. Its signature
    // is kept to check that the log does not contain it.
    const glossary = await service.call('wordsLesson', { member_id: 3, lesson_id: 8 }, token);
    const pdfUrl = (glossary.data?.wordsLesson as { data: { stat_file_url: string } }).data.stat_file_url;
    const sig = new URL(pdfUrl).searchParams.get('sig') ?? '';
    const operator = await signInOperator(service);
    const before = await applied(service);

    await link.cut();
    expect(await pointGet(service, token)).toEqual(unavailable);
    expect(await post(service, { funcs: [{ func: 'index', param: {} }], token })).toEqual(unavailable);
    // Login carries no token, so it fails inside the function itself, whereas the two requests
    // above already fail on reading the session. The log lines below show the difference.
    expect(await post(service, { funcs: [{ func: 'login', param: DEMO }] })).toEqual(unavailable);
    const files = [];
    // inject takes a path, so the origin is removed from the signed link.
    for (const url of [pdfUrl.replace('http://mirel.test', ''), '/packages/mirel-1.0.0.apk']) {
      const response = await service.app.inject({ method: 'GET', url });
      files.push([response.statusCode, response.headers['retry-after'], response.body]);
    }
    expect(files).toEqual([
      [503, '5', UNAVAILABLE.message],
      [503, '5', UNAVAILABLE.message],
    ]);
    const coaches = await operator.send('GET', '/coaches');
    expect([coaches.status, coaches.headers['retry-after'], coaches.body]).toEqual([
      503,
      '5',
      { error: UNAVAILABLE.message },
    ]);

    const faults = log.faults();
    // One line for each of the six requests, in the order they were sent. Only login has a `func`,
    // because the first two never reached their function.
    expect(faults.map((line) => [line.msg, (line.req as { url: string }).url, line.func])).toEqual([
      ['reading the session failed', '/tavora/f.php', undefined],
      ['reading the session failed', '/tavora/f.php', undefined],
      ['server function failed', '/tavora/f.php', 'login'],
      ['request failed', '/files/lessons/8/words.pdf', undefined],
      ['request failed', '/packages/mirel-1.0.0.apk', undefined],
      ['console request failed', '/console/api/coaches', undefined],
    ]);
    // Distinct request ids show that no request was logged twice.
    expect(new Set(faults.map((line) => line.reqId)).size).toBe(faults.length);
    // Searches the whole log, not just the error lines. The operator's cookie is split at `=` to
    // look for its value alone.
    for (const secret of [DEMO.password, token, sig, operator.cookie.split('=')[1], operator.csrf])
      expect(log.text()).not.toContain(secret);

    await link.open();
    // The service was not restarted and must reconnect by itself. The second upload gets the same
    // answer as the first but adds nothing: the points grow by 118, not 236.
    expect(await pointGet(service, token)).toEqual(accepted(token));
    expect(await pointGet(service, token)).toEqual(accepted(token));
    expect(await applied(service)).toEqual({
      lesson: before.lesson + 118,
      student: before.student + 118,
      uploads: 1,
    });
  });
});

describe('SQLite write lock held by another connection', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());

  it('answers 503 with Retry-After after the busy wait, not 400, and applies the upload once it is free', async () => {
    const log = captureLog();
    service = await startTestService(sqlite, { LOG_LEVEL: 'info' }, { logStream: log.stream });
    const token = await openLesson(service);
    const operator = await signInOperator(service);
    const before = await applied(service);

    // What the admin command line does while it writes.
    const holder = new SQLite(join(service.settings.dataDir, 'mirel.sqlite'));
    // The finally block gives up the lock even when an expectation fails, so it does not outlast
    // the test and hinder the service's shutdown.
    try {
      // Takes the write lock at once, without writing anything. Reads still work, so the request
      // gets past the session and fails only when pointGet writes.
      holder.exec('begin immediate');
      expect(await pointGet(service, token)).toEqual(unavailable);
      const edit = await operator.send('POST', '/coaches', {
        mobile: '13700002222',
        name: '周老师',
        password: 'coach123',
      });
      expect([edit.status, edit.headers['retry-after'], edit.body]).toEqual([
        503,
        '5',
        { error: UNAVAILABLE.message },
      ]);
    } finally {
      holder.exec('rollback');
      holder.close();
    }

    const faults = log.faults();
    // Exactly two faults, one for each refused write, both with SQLite's own error message. The
    // client saw only the general one.
    expect(faults).toEqual([
      expect.objectContaining({
        reqId: expect.any(String),
        msg: 'server function failed',
        func: 'pointGet',
        req: expect.objectContaining({ method: 'POST', url: '/tavora/f.php' }),
        err: expect.objectContaining({ message: 'database is locked' }),
      }),
      expect.objectContaining({
        reqId: expect.any(String),
        msg: 'console request failed',
        req: expect.objectContaining({ method: 'POST', url: '/console/api/coaches' }),
        err: expect.objectContaining({ message: 'database is locked' }),
      }),
    ]);
    for (const secret of [DEMO.password, token, 'coach123']) expect(log.text()).not.toContain(secret);

    // The refused upload left nothing behind: the first repeat is applied, the second is
    // recognised, and `uploads` stays at 1.
    expect(await pointGet(service, token)).toEqual(accepted(token));
    expect(await pointGet(service, token)).toEqual(accepted(token));
    expect(await applied(service)).toEqual({
      lesson: before.lesson + 118,
      student: before.student + 118,
      uploads: 1,
    });
  }, 40_000);
});
