// Runs every benchmark in turn, each in its own process, and stops at the first that fails to run.
//   npm run bench          (builds the app first)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchmarks = [
  'startup',
  'long-tasks',
  'frames',
  'inp',
  'memory',
  'audio',
  'agent',
  'service',
  'retention',
  'console-lists',
  'console-dashboard',
  'console-exports',
  'abuse',
  'instances',
  'uploads',
  'release-upload',
  'recordings',
];

for (const name of benchmarks) {
  console.log(`\n=== ${name} ===`);
  const script = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  const result = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`bench/${name}.ts failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}
