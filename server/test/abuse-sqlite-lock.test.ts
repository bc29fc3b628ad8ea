/*
 * Shows that a write waits for a lock held by another process and that both writes survive. A
 * child process takes the lock, reports it on its standard output, sleeps and commits, while the
 * service tries to write in the meantime. The order matters: the service's call may start only
 * after the child's report.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ok } from './fixtures.js';
import { sqlite, startTestService } from './harness.js';

// Another process (the admin command line) holds the write lock for a moment; the write waits for it.
const HOLD_LOCK = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.exec('begin immediate');
db.prepare("update lessons set remark = 'admin' where id = 2").run();
process.stdout.write('locked\\n');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
db.exec('commit');
`;

describe('SQLite write lock held by another process', () => {
  it('waits for the busy timeout instead of failing at once', async () => {
    const service = await startTestService(sqlite);
    try {
      const token = await service.login();
      // With `-e`, the first extra argument is `process.argv[1]`, which is how the script gets the
      // database path. Its output is piped because the test waits for it.
      const holder = spawn(
        process.execPath,
        ['-e', HOLD_LOCK, join(service.settings.dataDir, 'mirel.sqlite')],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      // Without this wait the service might write before the child has the lock, and the test
      // would pass without any conflict.
      const [line] = (await once(holder.stdout, 'data')) as [Buffer];
      expect(line.toString()).toBe('locked\n');
      // `begin immediate` took the write lock at once and the child keeps it for about 400 ms, so
      // this call succeeds only by waiting.
      expect(await service.call('commentEdit', { remark: '认真', lesson_id: 1 }, token)).toEqual(
        ok('commentEdit', true, token),
      );
      // The child exits after its commit, so its row is final when read below.
      await once(holder, 'exit');
      const remarks = await service.database.db
        .selectFrom('lessons')
        .select(['id', 'remark'])
        .where('id', 'in', [1, 2])
        .orderBy('id')
        .execute();
      expect(remarks).toEqual([
        { id: 1, remark: '认真' },
        { id: 2, remark: 'admin' },
      ]);
    } finally {
      await service.close();
    }
  });
});
