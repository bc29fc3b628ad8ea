/*
 * Runs an HTTP server in Node for the browser tests of downloads and passes its address to them
 * through Vitest's provide. Each request goes through one handler, which picks the answer from the
 * path and query. The Range headers of file requests are recorded per id in a map that lives as
 * long as the server, so a test can read back what its download asked for.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { TestProject } from 'vitest/node';

import { servedBytes } from './served-bytes';

declare module 'vitest' {
  export interface ProvidedContext {
    rangeServerUrl: string;
  }
}

const content = (from: number, to: number) => Buffer.from(servedBytes(from, to));

/**
 * The tests' page has another origin: the preflight must allow Range, and scripts can read
 * Content-Range only if it is exposed.
 */
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Range',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length',
};

/**
 * A small file server for the browser tests of downloads:
 *   /file?size=N[&ignoreRange=1][&cutAt=K][&id=X]  servedBytes(0, N), honouring "Range: bytes=S-"
 *     unless ignoreRange; cutAt drops the connection after K bytes of the file.
 *   /status/CODE                                    that status with a short body
 *   /requests?id=X                                  the Range headers received for id X, as JSON
 */
function handle(ranges: Map<string, Array<string | null>>, req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  const status = /^\/status\/(\d{3})$/.exec(url.pathname);
  if (status) {
    res.writeHead(Number(status[1]), { ...cors, 'Content-Type': 'text/plain' }).end('status body');
    return;
  }
  if (url.pathname === '/requests') {
    res
      .writeHead(200, { ...cors, 'Content-Type': 'application/json' })
      .end(JSON.stringify(ranges.get(url.searchParams.get('id') ?? '') ?? []));
    return;
  }
  if (url.pathname !== '/file') {
    res.writeHead(404, cors).end();
    return;
  }
  const size = Number(url.searchParams.get('size') ?? '0');
  const id = url.searchParams.get('id') ?? '';
  const range = req.headers.range ?? null;
  // Recorded before any answer is chosen, so refused and cut requests count too; null stands for a
  // request without Range.
  ranges.set(id, [...(ranges.get(id) ?? []), range]);
  // Only the open-ended form "bytes=S-" is honoured; any other range gets the whole file with
  // status 200.
  const match = range && !url.searchParams.has('ignoreRange') ? /^bytes=(\d+)-$/.exec(range) : null;
  const start = match ? Number(match[1]) : 0;
  if (start > size) {
    res.writeHead(416, { ...cors, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const headers: Record<string, string> = {
    ...cors,
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(size - start),
  };
  // With size=10 and "bytes=4-" the answer is 206, Content-Length 6 and "bytes 4-9/10".
  if (match) headers['Content-Range'] = `bytes ${start}-${size - 1}/${size}`;
  res.writeHead(match ? 206 : 200, headers);
  const cutAt = url.searchParams.get('cutAt');
  if (cutAt !== null) {
    // cutAt is a position in the file, not a count from start, and must not lie below start. With
    // start 4 and cutAt 6, 2 bytes are sent although the headers promised more, so the client sees
    // a broken transfer. The connection is destroyed 50 ms after the write.
    res.write(content(start, Number(cutAt)), () => setTimeout(() => res.destroy(), 50));
    return;
  }
  res.end(content(start, size));
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const ranges = new Map<string, Array<string | null>>();
  const server = createServer((req, res) => handle(ranges, req, res));
  // Port 0 lets the system choose a free port, which is read back from server.address() once
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('rangeServerUrl', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return () => new Promise((resolve) => server.close(() => resolve()));
}
