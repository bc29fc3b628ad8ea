/*
 * Sends the agent's requests over real HTTP to a server on the loopback interface and checks what
 * the caller gets back, what the service received and what was logged. Replies are queued first
 * and handed out in order of arrival, so a test must queue one before the request that should get
 * it; a request that finds none gets an empty success. The service and the `written` lines are
 * shared by the whole file and emptied before each test, while agents are made inside the tests,
 * since an agent keeps its own token and set of calls in flight.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isErrorMap } from '@mirel/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Agent, defaultEndpoint, type PostTransport } from './agent';
import { RELEASE_LINE_LIMIT } from './console-line';
import { Console, Logger } from './logger';

/**
 * The body is plain text, so that broken JSON and HTML can be sent too. Without the other fields
 * the reply is a 200 with a JSON content type.
 */
type Reply = { status?: number; body: string; contentType?: string };
type Received = {
  headers: IncomingMessage['headers'];
  raw: string;
  envelope: { funcs: { func: string; param: Record<string, unknown> }[]; token?: string };
};

/** A loopback service: records what it receives and answers what the test queues, optionally held back. */
class FakeService {
  readonly received: Received[] = [];
  private replies: Reply[] = [];
  private held: (() => void)[] = [];
  /**
   * Read when a request has fully arrived. Turning it off does not free requests already held;
   * `release` does that.
   */
  hold = false;
  private server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Joined as bytes before decoding: a chunk may end in the middle of a multi-byte character.
      const raw = Buffer.concat(chunks).toString('utf8');
      const param = new URLSearchParams(raw).get('param');
      // Recorded before the reply goes out, so `waitForRequests` sees a request that is still
      // held.
      this.received.push({
        headers: req.headers,
        raw,
        envelope: param === null ? undefined : JSON.parse(param),
      });
      // The reply is picked on arrival, also for a held request, which therefore uses up its place
      // in the queue of replies.
      const reply = this.replies.shift() ?? { body: JSON.stringify({ status: 200, data: {} }) };
      const send = () => {
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(reply.body);
      };
      if (this.hold) this.held.push(send);
      else send();
    });
  });
  url = '';

  /**
   * Port 0 lets the system choose a free port, so `url` is of no use until this has resolved.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/tavora/f.php`;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
  reset(): void {
    this.received.length = 0;
    this.replies = [];
    this.held = [];
    this.hold = false;
  }
  answer(...replies: Reply[]): void {
    this.replies.push(...replies);
  }
  answerJson(...envelopes: unknown[]): void {
    this.answer(...envelopes.map((envelope) => ({ body: JSON.stringify(envelope) })));
  }
  /**
   * Sends the held answers in order of arrival and leaves `hold` as it is, so later requests are
   * held again.
   */
  release(): void {
    this.held.splice(0).forEach((send) => send());
  }
  async waitForRequests(count: number): Promise<void> {
    await vi.waitFor(() => expect(this.received.length).toBe(count));
  }
}

// What the web platform does: Node's fetch against the real socket.
const fetchTransport: PostTransport = async (url, { headers, body }) => {
  // An HTTP error status does not reject `fetch`: a 502 comes back with its status and text, and
  // making sense of it is left to the agent.
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
};

const service = new FakeService();
const written: string[] = [];
const silentLogger = new Logger(new Console((pieces) => written.push(pieces.join(''))));

/**
 * To be called inside a test: `service.url` has its port only after `beforeAll`.
 */
function newAgent(): Agent {
  return new Agent({
    endpoint: service.url,
    transport: fetchTransport,
    logger: silentLogger,
    print: (line) => written.push(line),
  });
}

const ok = (data: Record<string, unknown>, token?: string) => ({
  status: 200,
  ...(token === undefined ? {} : { token }),
  data,
});

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  written.length = 0;
});

describe('Agent.asyncCall', () => {
  it('refuses a second call of a function in flight and sends it normally after', async () => {
    const agent = newAgent();
    service.hold = true;
    // The first pointGet and the index call will take these two replies, as the refused pointGet
    // sends nothing. The index call thus gets an answer without an entry for itself; its value is
    // not checked.
    service.answerJson(ok({ pointGet: { data: true } }), ok({ pointGet: { data: 'again' } }));
    const first = agent.asyncCall('pointGet', {
      member_id: 1,
      lesson_id: 2,
      word_id: 0,
      step: 'exam',
      points: 106,
      ptype: 0,
    });
    await service.waitForRequests(1);

    // The points differ from the first call's, and it is refused all the same: what blocks it is
    // the function's name, not its params.
    const second = await agent.asyncCall('pointGet', {
      member_id: 1,
      lesson_id: 2,
      word_id: 0,
      step: 'exam',
      points: 7,
      ptype: 0,
    });
    expect(second).toEqual({ errno: -1, errmsg: 'func already called' });
    expect(written).toContain('_funcs.contains(func) pointGet=== ');
    // Another function is not blocked by it.
    const other = agent.asyncCall('index', {});
    await service.waitForRequests(2);

    service.release();
    expect(await first).toBe(true);
    await other;
    expect(agent._funcs.size).toBe(0);

    service.hold = false;
    service.answerJson(ok({ pointGet: { data: 'again' } }));
    expect(
      await agent.asyncCall('pointGet', {
        member_id: 1,
        lesson_id: 2,
        word_id: 0,
        step: 'exam',
        points: 7,
        ptype: 0,
      }),
    ).toBe('again');
    expect(service.received.map((r) => r.envelope.funcs[0].param.points)).toEqual([106, undefined, 7]);
  });

  it('sends the held token after "funcs" and drops it when an answer carries none', async () => {
    const agent = newAgent();
    service.answerJson(
      ok({ login: { data: true } }, 'tok-1'),
      ok({ index: { data: { member: [] } } }),
      ok({ index: { data: {} } }),
    );
    await agent.asyncCall('login', { mobile: '13800000000', password: 'demo123456' });
    await agent.asyncCall('index', {});
    await agent.asyncCall('index', {});
    const envelopes = service.received.map((r) => r.envelope);
    expect(Object.keys(envelopes[0])).toEqual(['funcs']);
    expect(envelopes[1]).toEqual({ funcs: [{ func: 'index', param: {} }], token: 'tok-1' });
    expect(Object.keys(envelopes[1])).toEqual(['funcs', 'token']);
    // The second answer carried no token, which cleared tok-1 before the third request.
    expect(envelopes[2]).not.toHaveProperty('token');
    expect(agent.token).toBeUndefined();
  });

  // Failures come out in one shape, `errno` and `errmsg`, whether the service wrote `message` for
  // the whole answer or `errMsg` for one function. The number is the answer's own where it has
  // one, and -1 where the answer could not be used.
  it.each<[string, Reply, unknown]>([
    [
      'a service failure, whatever the HTTP status',
      { status: 500, body: '{"status":500,"message":"x"}' },
      { errno: 500, errmsg: 'x' },
    ],
    [
      'a function failure',
      { body: JSON.stringify(ok({ member: { errno: 3, errMsg: 'y' } })) },
      { errno: 3, errmsg: 'y' },
    ],
    ['a boolean result', { body: JSON.stringify(ok({ member: { data: true } })) }, true],
    ['an entry without data', { body: JSON.stringify(ok({ member: {} })) }, undefined],
    ['a map result', { body: JSON.stringify(ok({ member: { data: { product: 'A' } } })) }, { product: 'A' }],
    [
      'a missing entry',
      { body: JSON.stringify(ok({ index: { data: true } })) },
      { errno: -1, errmsg: 'TypeError: response has no entry for member' },
    ],
    [
      'an envelope that is not an object',
      { body: '[1,2]' },
      { errno: -1, errmsg: expect.stringMatching(/^TypeError: response is not an object/) },
    ],
    [
      'an HTML error page',
      { status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' },
      { errno: -1, errmsg: expect.stringMatching(/^SyntaxError: .*JSON/) },
    ],
  ])("turns %s into the caller's value", async (_name, reply, expected) => {
    const agent = newAgent();
    service.answer(reply);
    expect(await agent.asyncCall('member', { member_id: 9 })).toEqual(expected);
    expect(agent._funcs.size).toBe(0);
  });

  it('keeps the token on a service failure and replaces it on a function failure', async () => {
    const agent = newAgent();
    agent.token = 'old';
    // The first reply fails as a whole (status 401), so its token is passed over. The second is a
    // valid envelope in which just the function failed, and its token counts.
    service.answerJson(
      { status: 401, message: 'no', token: 'ignored' },
      ok({ member: { errno: 3, errMsg: 'y' } }, 'new'),
    );
    await agent.asyncCall('member', { member_id: 1 });
    expect(agent.token).toBe('old');
    await agent.asyncCall('member', { member_id: 1 });
    expect(agent.token).toBe('new');
  });

  it('turns an unreachable service into an error map and logs the error block', async () => {
    const agent = new Agent({
      endpoint: 'http://127.0.0.1:1/tavora/f.php',
      transport: fetchTransport,
      logger: silentLogger,
      print: () => {},
    });
    const result = await agent.asyncCall('index', {});
    expect(result).toMatchObject({ errno: -1, errmsg: expect.stringContaining('fetch failed') });
    expect(written.join('\n')).toContain('Call stack:');
    expect(agent._funcs.size).toBe(0);
  });

  it('gives up on a hung service through the platform transport and frees the function', async () => {
    // No `transport` is given here, so the request goes through the agent's own, and the 200 ms
    // limit applies to it.
    const agent = new Agent({
      endpoint: service.url,
      transportTimeoutMs: 200,
      logger: silentLogger,
      print: () => {},
    });
    service.hold = true;
    const result = await agent.asyncCall('classStart', { member_id: 1 });
    expect(result).toMatchObject({ errno: -1, errmsg: expect.stringMatching(/TimeoutError|abort/i) });
    expect(agent._funcs.size).toBe(0);
    service.hold = false;
    // Queued after the timeout, because a hung request takes its reply on arrival: queued earlier,
    // this one would have gone to the first call.
    service.answerJson(ok({ classStart: { data: { lesson_id: 4 } } }));
    expect(await agent.asyncCall('classStart', { member_id: 1 })).toEqual({ lesson_id: 4 });
  });

  it('posts a form body whose texts reach the service unchanged', async () => {
    const agent = newAgent();
    // Characters with a meaning in form bodies, a valid and an invalid percent sequence, and
    // multi-byte text: left unencoded or decoded once too often, the remark would change.
    const remark = 'a&b=c+d%20e%zz 百分之百 ✓ "quoted"\n第二行';
    service.answerJson(ok({ commentEdit: { data: true } }));
    await agent.asyncCall('commentEdit', { remark, lesson_id: 5 });
    const [{ headers, raw, envelope }] = service.received;
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(raw.startsWith('param=')).toBe(true);
    // No bare `&` or `=` after the prefix, so the whole JSON stays one form field.
    expect(raw.slice('param='.length)).not.toMatch(/[&=]/);
    expect(envelope).toEqual({ funcs: [{ func: 'commentEdit', param: { remark, lesson_id: 5 } }] });
    expect(Object.keys(envelope.funcs[0].param)).toEqual(['remark', 'lesson_id']);
  });
});

describe('Agent.call', () => {
  // What counts is where the error number sits, not the number: 404 inside the function's entry is
  // `refused`, 400 as the status of the whole envelope is `failed`. The upload queue relies on
  // this, as it drops an unsent result only on certain refusals.
  it.each<[string, Reply, unknown]>([
    ['a result', { body: JSON.stringify(ok({ pointGet: { data: true } })) }, { kind: 'result', data: true }],
    [
      "the function's own refusal",
      { body: JSON.stringify(ok({ pointGet: { errno: 404, errMsg: '课程不存在' } })) },
      { kind: 'refused', error: { errno: 404, errmsg: '课程不存在' } },
    ],
    [
      'a refusal of the whole envelope, whatever its number',
      { status: 400, body: '{"status":400,"message":"请求格式错误：Body is too large"}' },
      { kind: 'failed', error: { errno: 400, errmsg: '请求格式错误：Body is too large' } },
    ],
    [
      'the service away',
      { status: 503, body: '{"status":503,"message":"服务暂时不可用，请稍后再试"}' },
      { kind: 'failed', error: { errno: 503, errmsg: '服务暂时不可用，请稍后再试' } },
    ],
    [
      'an answer that is not JSON',
      { status: 502, contentType: 'text/html', body: '<html>502</html>' },
      { kind: 'failed', error: { errno: -1, errmsg: expect.stringMatching(/^SyntaxError/) } },
    ],
  ])('tells %s apart', async (_name, reply, expected) => {
    const agent = newAgent();
    service.answer(reply);
    const param = { member_id: 3, lesson_id: 8, word_id: 0, step: 'exam', points: 1, ptype: 0 } as const;
    expect(await agent.call('pointGet', param)).toEqual(expected);
  });

  it('reports a call of a function in flight as a failure, not a refusal', async () => {
    const agent = newAgent();
    service.hold = true;
    service.answerJson(ok({ index: { data: {} } }));
    const first = agent.call('index', {});
    await service.waitForRequests(1);
    expect(await agent.call('index', {})).toEqual({
      kind: 'failed',
      error: { errno: -1, errmsg: 'func already called' },
    });
    service.release();
    expect(await first).toEqual({ kind: 'result', data: {} });
  });
});

describe('Agent robustness', () => {
  // Besides JSON values this yields ones that JSON cannot express, such as undefined; stringifying
  // the envelope drops or converts them.
  const anyValue = fc.oneof(fc.jsonValue(), fc.anything());
  const entry = fc.oneof(
    anyValue,
    fc.record({ data: anyValue }),
    fc.record({ errno: anyValue, errMsg: anyValue }, { requiredKeys: [] }),
  );
  const envelope = fc.record(
    {
      status: fc.oneof(fc.constant(200), fc.constant(500), anyValue),
      message: anyValue,
      token: fc.oneof(fc.string(), anyValue),
      data: fc.oneof(anyValue, fc.record({ classStart: entry })),
    },
    { requiredKeys: [] },
  );
  // Ranges from random text over valid JSON of any shape to near-valid envelopes and a truncated
  // one, so both parsing and reading the parsed value are tried.
  const body = fc.oneof(
    fc.string(),
    fc.json(),
    envelope.map((value) => JSON.stringify(value) ?? ''),
    fc.constant('{"status":200'),
  );

  it('always resolves to a value or an error map and leaves nothing in flight', async () => {
    // One agent serves all runs, so a token or a call left over from one answer would carry into
    // the next.
    const agent = newAgent();
    await fc.assert(
      fc.asyncProperty(body, fc.integer({ min: 200, max: 599 }), async (text, status) => {
        service.answer({ status, body: text });
        const result = await agent.asyncCall('classStart', { member_id: 3 });
        // A value that is not an error map is accepted as it is, since a random body has no
        // expected result; just the shape of an error map is fixed.
        if (isErrorMap(result)) {
          expect(['number', 'string']).toContain(typeof result.errno);
          expect(typeof result.errmsg).toBe('string');
        }
        expect(agent._funcs.size).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});

describe('Agent diagnostics', () => {
  it('never writes the password or the token', async () => {
    const password = 'Pw0rdXyz789';
    const token = 'tok-9f8e7d6c5b4a';
    const lines: string[] = [];
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      // Neither `print` nor the logger's console is replaced, so both write to `console.log`,
      // where the spy collects their lines.
      const agent = new Agent({ endpoint: service.url, transport: fetchTransport, logger: new Logger() });
      // The index answer repeats both secrets as ordinary data, and the last reply is broken JSON
      // that quotes the token, so the error path is covered too.
      service.answerJson(
        ok({ login: { data: true } }, token),
        ok({ index: { data: { echo: token, password } } }, token),
      );
      service.answer({ status: 502, body: `{"token":"${token}", oops` });

      expect(await agent.asyncCall('login', { mobile: '13800000000', password })).toBe(true);
      expect(await agent.asyncCall('index', {})).toEqual({ echo: token, password });
      expect(await agent.asyncCall('index', {})).toMatchObject({ errno: -1 });

      expect(service.received[0].envelope.funcs[0].param.password).toBe(password);
      expect(service.received[1].envelope.token).toBe(token);
      const text = lines.join('\n');
      // These lines must be there first: the checks for absence below would also pass on an empty
      // log.
      expect(text).toContain('requestBody param=');
      expect(text).toContain('resresponse1 === ');
      expect(text).toContain('Call stack:');
      expect(text).not.toContain(password);
      expect(text).not.toContain(token);
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.log` muted for later
      // tests.
      log.mockRestore();
    }
  });
});

describe('Agent diagnostics in a release build', () => {
  it('prints a long answer shortened, its line still led by its prefix', async () => {
    vi.stubEnv('PROD', true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const agent = new Agent({ endpoint: service.url, transport: fetchTransport, logger: silentLogger });
      // A hundred words make the answer longer than the line limit, whereas the request line stays
      // short enough to be printed whole.
      const words = Array.from({ length: 100 }, (_, id) => ({ id, word: 'duck', cn: '鸭子' }));
      service.answerJson(ok({ classStart: { data: { lesson_id: 4, words } } }));

      expect(await agent.asyncCall('classStart', { member_id: 1 })).toEqual({ lesson_id: 4, words });
      const lines = log.mock.calls.map(([line]) => line as string);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toBe('requestBody param={"funcs":[{"func":"classStart","param":{"member_id":1}}]}');
      expect(lines[1]).toMatch(
        /^resresponse1 === \{"status":200,"data":\{"classStart":\{"data":\{"lesson_id":4,/,
      );
      // The limit counts the kept text; the closing ellipsis adds one character.
      expect(lines[1]).toHaveLength(RELEASE_LINE_LIMIT + 1);
      expect(lines[1].endsWith('…')).toBe(true);
    } finally {
      log.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});

describe('Agent diagnostics, password mask', () => {
  const mobile = '13900000000';
  const token = 'tok-0123456789abcdef0123';

  /** Every line a sign-in writes: one refused by a transport error that quotes the request, one answered. */
  async function linesOfSignIn(password: string): Promise<string[]> {
    const lines: string[] = [];
    let refused = false;
    const agent = new Agent({
      endpoint: service.url,
      logger: new Logger(new Console((pieces) => lines.push(pieces.slice(1).join('')))),
      print: (line) => lines.push(line),
      transport: async (url, request) => {
        if (refused) return fetchTransport(url, request);
        refused = true;
        const json = new URLSearchParams(request.body).get('param');
        // Quotes the password in three forms, as JSON, percent-encoded in the form body and as a
        // bare `password=` pair, and the mask has to find each of them.
        throw new Error(`refused ${json} as ${request.body} with password=${password}&mobile=${mobile}`);
      },
    });
    // One reply is enough, as the first sign-in fails before anything is sent.
    service.answerJson(ok({ login: { data: true } }, token));
    await agent.asyncCall('login', { mobile, password });
    expect(await agent.asyncCall('login', { mobile, password })).toBe(true);
    // Identity numbers of the logged trees and the callers' lines differ from run to run.
    return lines.map((line) => line.replace(/#\d+/g, '#').replace(/\[行\d+\]/g, ''));
  }

  // Each password also occurs in text that must stay readable. Masking by plain search would
  // damage the mobile number for `139`, and the key itself for `mobile`.
  it.each([
    ['a part of the number', '900000'],
    ['the start of the number', '139'],
    ['one letter of key names', 'a'],
    ['one digit', '0'],
    ['a part of a key name', 'assword'],
    ['a key name', 'mobile'],
    ['the secret key itself', 'password'],
    ['the token key', 'token'],
    ['the function name', 'login'],
    ['a part of the endpoint', 'tavora'],
    ['the endpoint host', '127'],
  ])('a password that is %s is masked where it is a value and nowhere else', async (_case, password) => {
    const reference = await linesOfSignIn('Qz8Wx7Vy6');
    // Clears what the reference run left in the service; `beforeEach` runs once per case, not
    // between the two sign-in rounds.
    service.reset();
    const lines = await linesOfSignIn(password);
    // Same lines as with a password that occurs nowhere else: the mask stands only in the password's place.
    expect(lines).toEqual(reference);
    const text = lines.join('\n');
    expect(text).not.toContain('Qz8Wx7Vy6');
    expect(text).toContain(`mobile = ${mobile}`);
    expect(text).toContain(`"mobile":"${mobile}"`);
    expect(text).toContain('"password":"******"');
    expect(text).toContain('password%22%3A%22******');
    expect(text).toContain('password=******&mobile');
    expect(text).not.toContain(token);
  });
});

describe('defaultEndpoint', () => {
  // A bare host gets `https`, one with a scheme keeps it, and a trailing slash is not doubled.
  it.each([
    ['', `${location.origin}/tavora/f.php`],
    ['api.example.cn', 'https://api.example.cn/tavora/f.php'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080/tavora/f.php'],
  ])('host %j gives %s', (host, endpoint) => {
    expect(defaultEndpoint(host)).toBe(endpoint);
  });
});
