/*
 * Checks which address the sign-in and PDF limits count by when requests come through a proxy.
 * Requests are injected as if from one balancer, with a chosen X-Forwarded-For, and each test
 * starts its own service so that its counts begin at zero and its limits can be low.
 */
import { expect, it } from 'vitest';

import { failed } from './fixtures.js';
import { DEMO, describeOnBackends, startTestService, type TestService } from './harness.js';

const WRONG = failed('login', 403, '手机号或密码错误');
const TOO_MANY = failed('login', 429, '登录尝试过于频繁，请一分钟后再试');
const BALANCER = '10.9.0.1';

/** A wrong sign-in of the demo coach, arriving from the balancer with the given X-Forwarded-For. */
async function signInVia(service: TestService, forwardedFor: string) {
  const param = { funcs: [{ func: 'login', param: { mobile: DEMO.mobile, password: 'wrong123' } }] };
  const response = await service.app.inject({
    method: 'POST',
    url: '/tavora/f.php',
    remoteAddress: BALANCER,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': forwardedFor,
    },
    payload: 'param=' + encodeURIComponent(JSON.stringify(param)),
  });
  return { statusCode: response.statusCode, body: response.json<unknown>() };
}

describeOnBackends('client addresses', (backend) => {
  it.each([
    // One trusted hop, as a count, as "true", or as the balancer's address or subnet.
    ['1', WRONG],
    ['true', WRONG],
    [BALANCER, WRONG],
    ['10.9.0.0/16', WRONG],
    // No proxy trusted: every request is the balancer's.
    ['', TOO_MANY],
  ])(
    'TRUST_PROXY=%j: a first X-Forwarded-For entry the client wrote bypasses no limit',
    async (trust, anotherClient) => {
      const service = await startTestService(backend, { TRUST_PROXY: trust, LOGIN_LIMIT: '2' });
      try {
        const answers = [];
        // The client writes a new first entry each time; the balancer appends what it saw.
        for (let i = 1; i <= 3; i++)
          answers.push((await signInVia(service, `198.51.100.${i}, 203.0.113.7`)).body);
        expect(answers).toEqual([WRONG, WRONG, TOO_MANY]);
        // Now the last entry differs. Behind a trusted hop that is a new client with its own
        // count; without one it is the balancer's fourth attempt.
        expect((await signInVia(service, '203.0.113.7, 203.0.113.8')).body).toEqual(anotherClient);
      } finally {
        await service.close();
      }
    },
  );

  it('answers a 200-character address like any other, at the endpoint and the PDF route', async () => {
    const service = await startTestService(backend, { TRUST_PROXY: '1', LOGIN_LIMIT: '1', PDF_LIMIT: '1' });
    try {
      const address = 'a'.repeat(200);
      // The endpoint answers HTTP 200 even for a refusal; the login's own status is inside the
      // body.
      expect(await signInVia(service, address)).toEqual({ statusCode: 200, body: WRONG });
      expect(await signInVia(service, address)).toEqual({ statusCode: 200, body: TOO_MANY });
      const pdf = () =>
        service.app.inject({
          method: 'GET',
          url: '/files/lessons/1/words.pdf?expires=1&sig=x',
          remoteAddress: BALANCER,
          headers: { 'x-forwarded-for': address },
        });
      const first = await pdf();
      // The signature is wrong, yet the request counts: with PDF_LIMIT 1 the next one gets 429
      // instead of 404.
      expect([first.statusCode, first.body]).toEqual([404, '链接无效或已过期']);
      const second = await pdf();
      expect([second.statusCode, second.body]).toEqual([429, '请求过于频繁，请一分钟后再试']);
    } finally {
      await service.close();
    }
  });
});
