// What a built page loads before its first screen: the entry script, its preloaded imports and CSS,
// gzip-compressed; the other chunks load on demand. With the source map, the entry's minified bytes
// per package or app folder.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialLoad {
  /** Files referenced by index.html (script, modulepreload, stylesheet), relative to the build. */
  files: { path: string; bytes: number; gzip: number }[];
  jsGzip: number;
  cssGzip: number;
  /** JavaScript files of the build that index.html does not load. */
  onDemand: string[];
}

export function initialLoad(buildDir: string): InitialLoad {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1].replace(/^\.?\//, ''));
  const files = [...new Set(refs)].map((path) => {
    const content = readFileSync(join(buildDir, path));
    return { path, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  const sum = (ext: string) =>
    files.filter((f) => f.path.endsWith(ext)).reduce((total, f) => total + f.gzip, 0);
  const scripts = (dir: string): string[] =>
    readdirSync(join(buildDir, dir), { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? scripts(join(dir, entry.name))
        : entry.name.endsWith('.js')
          ? [join(dir, entry.name)]
          : [],
    );
  const onDemand = scripts('.').filter((path) => !files.some((f) => f.path === path));
  return { files, jsGzip: sum('.js'), cssGzip: sum('.css'), onDemand };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's segments of a source map's "mappings": [generated column, source index] pairs. */
function* segments(mappings: string): Generator<{ line: number; column: number; source: number }> {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) {
        source += values[1];
        yield { line, column, source };
      }
    }
    line += 1;
  }
}

/** Where a source file belongs: its npm package, or its folder under app/src (pages/x, toolkit, …). */
function groupOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  const inApp = /(?:app\/)?src\/((?:pages|platform)\/[^/]+|[^/]+)/.exec(source);
  if (inApp) return `app: ${inApp[1].replace(/\.[jt]sx?$/, '')}`;
  const workspace = /(protocol|server)\//.exec(source);
  return workspace ? workspace[1] : source;
}

/** Minified bytes of `file` per group, largest first (from `file`.map). */
export function bytesBySource(buildDir: string, file: string): [string, number][] {
  const mapPath = join(buildDir, file + '.map');
  if (!existsSync(mapPath)) return [];
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const lines = readFileSync(join(buildDir, file), 'utf8').split('\n');
  const totals = new Map<string, number>();
  let previous: { line: number; column: number; source: number } | undefined;
  const close = (until: { line: number; column: number } | undefined) => {
    if (!previous) return;
    const end = until && until.line === previous.line ? until.column : lines[previous.line].length;
    const group = groupOf(map.sources[previous.source]);
    totals.set(group, (totals.get(group) ?? 0) + Math.max(0, end - previous.column));
  };
  for (const segment of segments(map.mappings)) {
    close(segment);
    previous = segment;
  }
  close(undefined);
  return [...totals].sort((a, b) => b[1] - a[1]);
}
