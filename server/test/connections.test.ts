import http from 'node:http';
import { connect } from 'node:net';

import { CONSOLE_API, CSRF_HEADER } from '@mirel/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { OWN_ORIGIN, signInOperator } from './console-harness.js';
import { type Backend, describeOnBackends, startTestService, type TestService } from './harness.js';
import { androidPackage } from './install-packages.js';

interface Client {
  write(text: string | Buffer): void;
  /** Everything the service sent on this connection. */
  received(): string;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
  destroy(): void;
}

function open(port: number, localAddress = '127.0.0.1'): Client {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    write: (text) => socket.write(text),
    received: () => received,
    closed,
    destroy: () => socket.destroy(),
  };
}

const GET = 'GET / HTTP/1.1\r\nHost: mirel.test\r\n\r\n';
const statusLine = (text: string) => text.split('\r\n')[0];
/** The JSON body of an answer received as latin1 text. */
const bodyOf = (text: string) =>
  JSON.parse(Buffer.from(text.split('\r\n\r\n')[1], 'latin1').toString('utf8'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A service listening on a loopback port with the given settings, for the enclosing suite. */
function useListening(backend: Backend, env: Record<string, string>) {
  const started: { service?: TestService; port?: number } = {};
  beforeAll(async () => {
    started.service = await startTestService(backend, env);
    const address = await started.service.app.listen({ port: 0, host: '127.0.0.1' });
    started.port = Number(new URL(address).port);
  });
  afterAll(() => started.service?.close());
  return {
    get service() {
      return started.service!;
    },
    get port() {
      return started.port!;
    },
  };
}

/** Answers arrive; only the end of a connection is waited for, as long as the machine takes. */
const closing = { timeout: 30_000 };

describeOnBackends('connections', (backend) => {
  describe('half-sent requests', () => {
    const fixture = useListening(backend, {
      HEADERS_TIMEOUT: '1',
      REQUEST_TIMEOUT: '1',
      UPLOAD_TIMEOUT: '60',
      CONNECTION_TIMEOUT: '60',
    });

    it(
      'closes a request whose headers never finish, answering 408',
      async () => {
        const client = open(fixture.port);
        client.write('POST /tavora/f.php HTTP/1.1\r\nHost: mirel.test\r\nContent-Type: application/x-www-');
        await client.closed;
        expect(statusLine(client.received())).toBe('HTTP/1.1 408 Request Timeout');
        const message = '请求超时，请重试';
        expect(bodyOf(client.received())).toEqual({ status: 408, message, error: message });
      },
      closing.timeout,
    );

    it('answers a request too long to read, as a search of 10,000 characters is, in Chinese', async () => {
      const client = open(fixture.port);
      const q = encodeURIComponent('李'.repeat(10_000));
      client.write(`GET ${CONSOLE_API}/members?q=${q} HTTP/1.1\r\nHost: mirel.test\r\n\r\n`);
      await client.closed;
      expect(statusLine(client.received())).toBe('HTTP/1.1 431 Request Header Fields Too Large');
      // Under the endpoint's key and the console's: the console shows it as the list's error.
      const message = '请求太长（例如搜索内容过长），请缩短后重试';
      expect(bodyOf(client.received())).toEqual({ status: 431, message, error: message });
    });

    it(
      'closes a request whose body never finishes',
      async () => {
        const client = open(fixture.port);
        client.write(
          'POST /tavora/f.php HTTP/1.1\r\nHost: mirel.test\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nparam=%7B',
        );
        await client.closed;
        expect(client.received()).toBe('');
      },
      closing.timeout,
    );

    it(
      'gives a release upload longer than a request: a slow one that keeps arriving is published',
      async () => {
        const operator = await signInOperator(fixture.service);
        const pkg = androidPackage(Buffer.alloc(2800, 1));
        const parts = [pkg.subarray(0, 1000), pkg.subarray(1000, 2000), pkg.subarray(2000)];
        const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
          const request = http.request(
            {
              host: '127.0.0.1',
              port: fixture.port,
              method: 'POST',
              path: `${CONSOLE_API}/releases?version=1.5.0&platform=android&file_name=app.apk`,
              agent: false,
              headers: {
                host: 'mirel.test',
                origin: OWN_ORIGIN,
                cookie: operator.cookie,
                [CSRF_HEADER]: operator.csrf,
                'content-type': 'application/octet-stream',
                'content-length': pkg.length,
              },
            },
            (response) => {
              let body = '';
              response.on('data', (chunk: Buffer) => (body += chunk.toString()));
              response.on('end', () => resolve({ status: response.statusCode, body }));
            },
          );
          request.on('error', reject);
          void (async () => {
            // Each pause alone is most of the request's second; together they are well past it.
            for (const part of parts) {
              request.write(part);
              await sleep(700);
            }
            request.end();
          })();
        });
        expect(answer).toEqual({
          status: 200,
          body: JSON.stringify({ fileName: 'mirel-1.5.0.apk', size: pkg.length }),
        });
      },
      closing.timeout,
    );
  });

  describe('idle connections', () => {
    const fixture = useListening(backend, { CONNECTION_TIMEOUT: '1', KEEP_ALIVE_TIMEOUT: '1' });

    it(
      'closes a connection that sends nothing',
      async () => {
        const client = open(fixture.port);
        await client.closed;
        expect(client.received()).toBe('');
      },
      closing.timeout,
    );

    it(
      'closes a kept-alive connection waiting for no further request',
      async () => {
        const client = open(fixture.port);
        client.write(GET);
        await client.closed;
        expect(statusLine(client.received())).toBe('HTTP/1.1 200 OK');
      },
      closing.timeout,
    );
  });

  describe('connections per address', () => {
    const fixture = useListening(backend, { CONNECTION_LIMIT: '3' });

    it(
      "refuses connections over an address's cap while another address still gets answers",
      async () => {
        const answered = async (client: Client) => {
          client.write(GET);
          await vi.waitFor(() => expect(statusLine(client.received())).toBe('HTTP/1.1 200 OK'), closing);
        };
        const held = [open(fixture.port), open(fixture.port), open(fixture.port)];
        for (const client of held) await answered(client);

        const refused = open(fixture.port);
        refused.write(GET);
        await refused.closed;
        expect(refused.received()).toBe('');

        const other = open(fixture.port, '127.0.0.2');
        await answered(other);

        // A closed connection makes room again.
        held[0].destroy();
        await vi.waitFor(async () => {
          const client = open(fixture.port);
          client.write(GET);
          await Promise.race([client.closed, sleep(1000)]);
          expect(statusLine(client.received())).toBe('HTTP/1.1 200 OK');
          client.destroy();
        }, closing);
        for (const client of [...held, other]) client.destroy();
      },
      closing.timeout,
    );
  });
});
