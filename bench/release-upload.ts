// A release package uploaded through the console while a coach keeps calling: the service process's peak
// resident memory over its level before the upload, and the coach's "index" latency meanwhile against idle.
// The package, an APK, is made as it is sent, so the client holds no more than a megabyte of it. Linux (reads /proc).
//   npx tsx bench/release-upload.ts [megabytes]     (300 by default; DATABASE_URL=postgres://… for PostgreSQL)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { CONSOLE_API, CSRF_HEADER } from '@mirel/protocol';

import { runAdmin } from '../server/src/admin';
import { loadSettings } from '../server/src/settings';
import { startServiceProcess } from './service-process';

const MEGABYTES = Number(process.argv[2] ?? 300);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const MB = 1024 * 1024;

/**
 * The kernel reports kB, so 204800 kB comes back as 200. A process that has exited has no status
 * file, and the read throws.
 */
const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 50 values yield the 26th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An APK as a zip writes one streamed: a stored manifest, then `filler` bytes as an entry whose CRC and sizes
 * follow it in a data descriptor, then the central directory. `length` counts it all.
 */
function apkFrame(filler: number) {
  const manifest = Buffer.from([3, 0, 8, 0]);
  const names = [Buffer.from('AndroidManifest.xml'), Buffer.from('assets/filler.bin')];
  // Fields not written stay zero, which in a zip means method 0 (stored), no timestamp and no
  // extra field. Stored data has one length, hence the same size at 18 and 22.
  const local = (name: Buffer, flags: number, crc: number, size: number) => {
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(flags, 6);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(size, 18);
    header.writeUInt32LE(size, 22);
    header.writeUInt16LE(name.length, 26);
    return Buffer.concat([header, name]);
  };
  // Flag 0x08 announces a data descriptor, so the second header can leave with zero CRC and sizes
  // before any filler exists.
  const head = Buffer.concat([
    local(names[0], 0, crc32(manifest), manifest.length),
    manifest,
    local(names[1], 0x08, 0, 0),
  ]);
  // Offset of the second local header, which the central directory must point to. The names have
  // 19 and 17 bytes, so head is 30 + 19 + 4 + 30 + 17 = 100 bytes and this is 53.
  const fillerAt = head.length - 30 - names[1].length;
  // Callable for real only once the whole filler has been summed. Sizes and offsets are 32-bit
  // fields, so a filler of 4096 MB or more makes the writes throw.
  const tail = (crc: number) => {
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc, 4);
    descriptor.writeUInt32LE(filler, 8);
    descriptor.writeUInt32LE(filler, 12);
    const central = [
      [names[0], 0, crc32(manifest), manifest.length, 0],
      [names[1], 0x08, crc, filler, fillerAt],
    ].map(([name, flags, entryCrc, size, offset]) => {
      const entry = Buffer.alloc(46);
      entry.writeUInt32LE(0x02014b50, 0);
      entry.writeUInt16LE(20, 4);
      entry.writeUInt16LE(20, 6);
      entry.writeUInt16LE(flags as number, 8);
      entry.writeUInt32LE(entryCrc as number, 16);
      entry.writeUInt32LE(size as number, 20);
      entry.writeUInt32LE(size as number, 24);
      entry.writeUInt16LE((name as Buffer).length, 28);
      entry.writeUInt32LE(offset as number, 42);
      return Buffer.concat([entry, name as Buffer]);
    });
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(2, 8);
    end.writeUInt16LE(2, 10);
    end.writeUInt32LE(directory.length, 12);
    // Where the directory starts: after head, filler and the 16-byte descriptor. For 1 MB of
    // filler that is 100 + 1048576 + 16 = 1048692.
    end.writeUInt32LE(head.length + filler + descriptor.length, 16);
    return Buffer.concat([descriptor, directory, end]);
  };
  // The CRC changes the tail's bytes but not its 166, so a dummy 0 gives the exact total needed
  // for content-length before sending.
  return { head, tail, length: head.length + filler + tail(0).length };
}

/**
 * Resolves with status and body whatever the status is, so a refusal appears in the printed
 * answer; only a connection error rejects.
 */
function upload(url: URL, headers: Record<string, string>, bytes: number): Promise<string> {
  const apk = apkFrame(bytes);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { ...headers, 'content-type': 'application/octet-stream', 'content-length': apk.length },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(`${response.statusCode} ${body}`));
      },
    );
    request.on('error', reject);
    request.write(apk.head);
    const piece = Buffer.alloc(MB);
    let sent = 0;
    let crc = 0;
    const more = () => {
      while (sent < bytes) {
        // Each megabyte a little different, as a package is.
        piece.writeUInt32LE(sent / MB, 0);
        // Only the last piece can be shorter, so the sent / MB above stays whole. 2.5 MB goes as
        // two full pieces and one of 524288 bytes.
        const length = Math.min(MB, bytes - sent);
        sent += length;
        // Carries the running CRC over from the previous piece; it must cover exactly the bytes
        // written next.
        crc = crc32(piece.subarray(0, length), crc);
        // The one buffer is reused for each piece. Waiting for 'drain' bounds what is queued and
        // keeps the next round from rewriting bytes still waiting to go out.
        if (!request.write(piece.subarray(0, length))) {
          request.once('drain', more);
          return;
        }
      }
      request.end(apk.tail(crc));
    };
    more();
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirel-bench-upload-'));
const env = { DATA_DIR: dataDir, DEMO_MODE: 'on', LOG_LEVEL: 'warn', CONNECTION_LIMIT: '0' };
const service = await startServiceProcess(env);
try {
  // The same overrides as the service's, spread last so they win over the shell's environment: the
  // operator has to land in the database the service reads.
  await runAdmin(['add-operator', 'bench', 'bench-password-1'], loadSettings({ ...process.env, ...env }));
  const origin = service.url;
  const session = await fetch(`${origin}${CONSOLE_API}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ login: 'bench', password: 'bench-password-1' }),
  });
  // Keeps only the name=value pair; the attributes after the first semicolon do not belong in a
  // request's Cookie header.
  const cookie = session.headers.get('set-cookie')!.split(';')[0];
  const { csrf } = (await session.json()) as { csrf: string };

  const endpoint = `${origin}/tavora/f.php`;
  const call = async (envelope: unknown) =>
    (await (
      await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'param=' + encodeURIComponent(JSON.stringify(envelope)),
      })
    ).json()) as { token: string };
  const { token } = await call({
    funcs: [{ func: 'login', param: { mobile: '13800000000', password: 'demo123456' } }],
  });
  // Timed until the JSON body is read and parsed, not just to the first byte.
  const index = async () => {
    const started = performance.now();
    await call({ funcs: [{ func: 'index' }], token });
    return performance.now() - started;
  };

  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await index());
  await sleep(500);
  // Read after the idle calls, so memory the service takes on for them counts towards the level
  // before, not towards the upload.
  const before = residentMb(service.pid);

  // Starting at the level before keeps the printed increase from going negative.
  let peak = before;
  // Shared stop flag of the two loops below, which interleave with the upload on this process's
  // event loop.
  let uploading = true;
  const during: number[] = [];
  // A spike shorter than the 20 ms between readings can be missed.
  const sampling = (async () => {
    while (uploading) {
      peak = Math.max(peak, residentMb(service.pid));
      await sleep(20);
    }
  })();
  // Runs up to its first await at once, so one call is under way before the upload starts and the
  // list is never empty for the median and maximum.
  const coach = (async () => {
    while (uploading) {
      during.push(await index());
      await sleep(50);
    }
  })();
  const started = performance.now();
  const answer = await upload(
    new URL(`${origin}${CONSOLE_API}/releases?version=9.0.0&platform=android&file_name=app.apk`),
    { origin, cookie, [CSRF_HEADER]: csrf },
    MEGABYTES * MB,
  );
  const seconds = (performance.now() - started) / 1000;
  uploading = false;
  // Lets the last reading and call finish before the figures are printed and the service is
  // stopped. That last call may end after the upload did and still counts.
  await Promise.all([sampling, coach]);

  console.log(`database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; upload answered ${answer}`);
  console.log(
    `upload of ${MEGABYTES} MB: ${seconds.toFixed(1)} s (${(MEGABYTES / seconds).toFixed(0)} MB/s)`,
  );
  console.log(
    `service resident memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during ` +
      `(+${(peak - before).toFixed(0)} MB)`,
  );
  console.log(
    `coach "index": idle median ${median(idle).toFixed(1)} ms; during the upload median ` +
      `${median(during).toFixed(1)} ms, slowest ${Math.max(...during).toFixed(1)} ms (${during.length} calls)`,
  );
} finally {
  // Stopped before its data directory is removed, also when a step above throws.
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
