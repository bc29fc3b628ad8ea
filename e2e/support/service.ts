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

/** How the service's process is started: by itself, or inside a network namespace. */
export interface ServiceLaunch {
  /** The network namespace (`ip netns`) the process runs in; the host's own network by default. */
  namespace?: string;
}

/** Runs the service's process until it names its address. */
async function spawnService(
  env: Record<string, string>,
  launch: ServiceLaunch,
): Promise<{ child: ChildProcess; scheme: string; port: string }> {
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command, ...args] = launch.namespace ? ['ip', 'netns', 'exec', launch.namespace, ...node] : node;
  const child: ChildProcess = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = await new Promise<{ scheme: string; port: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /服务已启动: (https?):\/\/\S+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ scheme: match[1], port: match[2] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return { child, ...address };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Starts the reference service on a free port of `HOST` (loopback unless `env` names another) with a fresh
 * data directory; its URL has the scheme the service announces (https with a certificate).
 */
export async function startService(
  env: Record<string, string> = {},
  launch: ServiceLaunch = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirel-e2e-'));
  const settings = { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env };
  const started = await spawnService(settings, launch).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const { port, scheme } = started;
  let { child } = started;
  return {
    url: `${scheme}://${settings.HOST}:${port}`,
    dataDir,
    async restart() {
      await stopChild(child);
      ({ child } = await spawnService({ ...settings, PORT: port }, launch));
    },
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
