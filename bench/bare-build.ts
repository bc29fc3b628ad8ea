// The start-up baseline (bare-page/) built with the app's own Vite configuration into a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'vite';

/** Builds the bare page and answers the folder it was built into (the caller removes it). */
export async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirel-bare-'));
  await build({
    configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('./bare-page/', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
