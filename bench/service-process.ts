// Starts the reference service as its own process (as `npm start` does), on a free loopback port.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

export interface ServiceProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is then read from the address the child prints on
 * stdout. `env` is spread last, so a caller's values win over these defaults and the inherited
 * environment.
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Counts only until the address is seen: an earlier exit rejects with the output so far.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (!port) return;
      child.stdout.removeAllListeners('data');
      // Keeps the pipe draining, since unread output could fill it and block the child.
      child.stdout.resume();
      child.removeAllListeners('exit');
      resolve({
        url: `http://127.0.0.1:${port}`,
        pid: child.pid!,
        // Resolves once the process has exited, not when the signal is sent.
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
