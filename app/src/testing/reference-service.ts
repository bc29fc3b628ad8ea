// The reference service as a child process, for the tests that meet its real answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export const serverDir = join(import.meta.dirname, '../../../server');

export interface RunningService {
  /** Its origin on the loopback. */
  url: string;
  child: ChildProcess;
}

/** Starts the service on its SQLite file in `dataDir`, on a free port, with the demo coach and students. */
export async function startService(dataDir: string): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return { url, child };
}

export async function stopService(service: RunningService | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}
