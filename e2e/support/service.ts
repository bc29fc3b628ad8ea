/*
 * Runs the service as a child Node process and hands tests its address, its data directory and the
 * means to restart or stop it. Readiness is read from the process's own output: the localhost
 * address it prints supplies the port, which the returned URL and later restarts reuse. The
 * current child is held in a closure that restart updates, so stop acts on the latest process.
 * Data outlives a restart and is removed by stop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningService {
  url: string;
  dataDir: string;
  /** Stops the service and starts it again on the same port and data, as a deployment would. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

/** Runs the service's process until it names its address. */
async function spawnService(env: Record<string, string>): Promise<{ child: ChildProcess; port: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An early exit rejects at once with the output so far, instead of waiting out the 30 seconds.
    // After the port is resolved, a later exit rejects to no effect because the promise is already
    // settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return { child, port };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Starts the reference service on a free loopback port with a fresh data directory. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirel-e2e-'));
  // Port 0 lets the system pick a free port; values from the caller come last and win.
  const settings = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env };
  const started = await spawnService(settings);
  const { port } = started;
  let { child } = started;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async restart() {
      await stopChild(child);
      // The port found at first start replaces the '0', otherwise the restarted service would
      // leave the published URL.
      ({ child } = await spawnService({ ...settings, PORT: port }));
    },
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
