// @vitest-environment node
/**
 * Every image and sound the app's source names must ship under public/, every inventory entry must
 * exist at its design size × scale, and the font families must point at font files that exist.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import { appDir, loadInventory, publicDir } from '../scripts/assets/inventory';
import { FONT_FAMILIES, SYSTEM_FONT_NAMES } from '../src/styles/font-families';

interface Reference {
  /** An exact path under public/, or a pattern when part of the name is computed. */
  path?: string;
  /**
   * Set when `path` is not: `toReference` fills exactly one of the two.
   */
  pattern?: RegExp;
  /**
   * "file:line", shown when the asset is missing.
   */
  where: string;
}

/**
 * A match runs over name characters, slashes and whole `${...}` placeholders, so it stops at a
 * quote, space or bracket. The global flag is needed by `matchAll`, which searches with a copy and
 * leaves no position behind.
 */
const ASSET = /assets\/(?:images|audios)\/(?:[\w.\-/]|\$\{[^}]*\})*/g;
const FILE_EXT = /\.(?:png|jpe?g|mp3|webp|svg)$/;

/** Source with comments blanked, plus every string literal (templates included) with its offset. */
function tokenize(source: string): { code: string; literals: { value: string; at: number; end: number }[] } {
  const literals: { value: string; at: number; end: number }[] = [];
  let code = '';
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    const next = source[i + 1];
    if (ch === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      // Blanked to the same length rather than removed, so an offset in `code` is also an offset
      // in `source`; line numbers are worked out from it.
      code += ' '.repeat(stop - i);
      i = stop;
    } else if (ch === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      // Line breaks survive, which keeps the lines of a block comment apart.
      code += source.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (ch === "'" || ch === '"' || ch === '`') {
      let j = i + 1;
      let depth = 0;
      // Looks for the closing quote. An escaped character is stepped over, a backtick inside
      // `${...}` does not end the template, and a line break ends a plain quote, so a lone
      // apostrophe in JSX text affects no more than the rest of its line.
      while (j < source.length) {
        const c = source[j];
        if (c === '\\') j += 2;
        else if (ch === '`' && c === '$' && source[j + 1] === '{') {
          depth++;
          j += 2;
        } else if (ch === '`' && depth > 0 && c === '}') {
          depth--;
          j++;
        } else if (depth === 0 && c === ch) break;
        else if (ch !== '`' && c === '\n') break;
        else j++;
      }
      // `at` is the opening quote and `end` the position just past the closing one, where a
      // following `+` is looked for.
      literals.push({ value: source.slice(i + 1, j), at: i, end: j + 1 });
      // Literals stay in `code` with their quotes, because the later searches read names from
      // them.
      code += source.slice(i, j + 1);
      i = j + 1;
    } else {
      code += ch;
      i++;
    }
  }
  return { code, literals };
}

function escapeRegExp(text: string): string {
  // Makes the text match literally: the dot in "a.png" becomes `\.` and no longer stands for any
  // character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A path that may hold `${...}` placeholders, or end where a `+` concatenation continues it. */
function toReference(text: string, where: string, continued: boolean): Reference {
  if (text.includes('${')) {
    // "assets/images/lesson/res-num-${digit}.png" becomes
    // `^assets/images/lesson/res-num-.*?\.png$`: the fixed pieces are escaped and each placeholder
    // matches any text.
    const source = text
      .split(/\$\{[^}]*\}/)
      .map(escapeRegExp)
      .join('.*?');
    // The end is anchored if the text ends in a known extension; otherwise the pattern is a
    // prefix.
    return { pattern: new RegExp('^' + source + (FILE_EXT.test(text) ? '$' : '')), where };
  }
  if (FILE_EXT.test(text) && !continued) return { path: text, where };
  // With the rest of the name unknown, any file that starts with this text will do.
  return { pattern: new RegExp('^' + escapeRegExp(text)), where };
}

/** Name given to an image button → the image it shows. */
function buttonImage(name: string): string {
  return name.startsWith('assets/') ? name : `assets/images/${name}.png`;
}

/** End of a JSX opening tag that starts at `from`, skipping braces and strings. */
function endOfTag(code: string, from: number): number {
  // Depth matters because the `>` of an arrow function, as in `onTap={() => go()}`, lies inside
  // braces and must not end the tag.
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    const c = code[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if ((c === "'" || c === '"' || c === '`') && depth === 0) {
      // Jumps to the matching quote, so a `>` or brace in an attribute string is not counted.
      const close = code.indexOf(c, i + 1);
      if (close > 0) i = close;
    } else if (c === '>' && depth === 0) return i;
  }
  return code.length;
}

/** Text of `{...}` starting at `from` (the opening brace). */
function braced(code: string, from: number): string {
  // The opening brace raises this to 1, and the brace that brings it back to 0 ends the text; both
  // are left out of the result. Without a closing brace the rest of the code is returned.
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return code.slice(from + 1, i);
  }
  return code.slice(from + 1);
}

const literalIn = /'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`/g;
/**
 * One capture group per kind of quote. `??` rather than `||` keeps an empty literal as "" instead
 * of falling through to undefined.
 */
const literalsOf = (expr: string) => [...expr.matchAll(literalIn)].map((m) => m[1] ?? m[2] ?? m[3]);

function collectReferences(source: string, file: string, css = false): Reference[] {
  const refs: Reference[] = [];
  const lineOf = (at: number) => source.slice(0, at).split('\n').length;
  const add = (text: string, at: number, continued = false) =>
    refs.push(toReference(text, `${file}:${lineOf(at)}`, continued));

  // Style sheets are searched as plain text; the remaining rules are about TypeScript syntax.
  if (css) {
    for (const m of source.matchAll(ASSET)) add(m[0], m.index);
    return refs;
  }
  const { code, literals } = tokenize(source);

  // 1. Paths written out in string literals ("assets/images/...", `assets/audios/${name}.mp3`).
  for (const lit of literals) {
    for (const m of lit.value.matchAll(ASSET)) {
      const tail = lit.value.slice(m.index + m[0].length);
      // A path counts as continued if it reaches the end of its literal and a `+` follows, as in
      // 'assets/images/lesson/res-num-' + d.
      const continued = tail === '' && /^\s*\+/.test(code.slice(lit.end));
      add(m[0], lit.at, continued);
    }
  }

  // 2. Image buttons: `image` is a name; the button shows "assets/images/" + name + ".png".
  for (const m of code.matchAll(/<ButtonWidget\b/g)) {
    // Limited to this button's own opening tag, so an `image=` on a later element is not taken for
    // it.
    const tag = code.slice(m.index, endOfTag(code, m.index));
    const attr = /\bimage=/.exec(tag);
    // A button given its props by spreading has no such attribute; its names come from the
    // `image:` search below.
    if (!attr) continue;
    const start = attr.index + attr[0].length;
    // In a braced value, calls are dropped first, so that their string arguments are not read as
    // image names. What remains may hold several literals: `shown ? 'lesson/a-show' :
    // 'lesson/a-hide'` gives two references.
    const value =
      tag[start] === '{'
        ? braced(tag, start).replace(/\b\w+(?:\.\w+)?\([^)]*\)/g, '')
        : tag.slice(start).split(/\s/)[0];
    // The code inside a placeholder is dropped, since its presence alone turns the name into a
    // pattern. The line reported is that of the tag.
    for (const name of literalsOf(value)) add(buttonImage(name.replace(/\$\{[^}]*\}/g, '${}')), m.index);
  }
  if (/<ButtonWidget\b/.test(code)) {
    // Searched in files that use the button, as `image` is too common a property name to count
    // elsewhere.
    for (const m of code.matchAll(/\bimage:\s*(['"`])([^'"`\n]+)\1/g)) add(buttonImage(m[2]), m.index);
  }

  // 3. Config.assets(name) = "assets/images/" + name; file names kept in tables for it count too.
  if (/Config\.assets\(/.test(code)) {
    for (const lit of literals) {
      // The whole literal must be a bare file name. A full path contains slashes and does not
      // match, so it is not added a second time.
      if (/^[\w-]+\.(?:png|jpe?g)$/.test(lit.value)) add('assets/images/' + lit.value, lit.at);
    }
  }

  // 4. Small path helpers: `const img = (name: string) => \`assets/images/lesson/${name}.png\``, then img('x').
  const helpers = code.matchAll(
    /(?:const|let)\s+(\w+)\s*=\s*\(\s*(\w+)\s*(?::\s*string)?\s*\)\s*(?::\s*string\s*)?=>\s*`(assets\/[^`]*)`|function\s+(\w+)\s*\(\s*(\w+)\s*(?::\s*string)?\s*\)\s*(?::\s*string\s*)?\{\s*return\s+`(assets\/[^`]*)`/g,
  );
  for (const h of helpers) {
    // The arrow form fills groups 1 to 3 and the function form groups 4 to 6.
    const [name, param, template] = h[1] ? [h[1], h[2], h[3]] : [h[4], h[5], h[6]];
    // Finds calls whose argument is a single literal. With the template
    // `assets/images/lesson/${name}.png`, `img('gou')` yields "assets/images/lesson/gou.png".
    for (const call of code.matchAll(new RegExp(`\\b${name}\\(\\s*(['"\`])([^'"\`]*)\\1\\s*\\)`, 'g'))) {
      add(template.replace('${' + param + '}', call[2]), call.index);
    }
  }

  // 5. Sound helpers that build "assets/audios/" + name + ".mp3": their calls with a plain name.
  if (/assets\/audios\/(?:'\s*\+|\$\{)/.test(code)) {
    // Accepts names such as `playSound` or `_playAudio`, in any case, when the argument is one
    // quoted word of letters, digits and hyphens.
    for (const m of code.matchAll(/\b_?play\w*\(\s*(['"])([a-z0-9-]+)\1\s*\)/gi))
      add(`assets/audios/${m[2]}.mp3`, m.index);
  }
  return refs;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    // Test helpers and test files are left out, as the names they mention need not ship.
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : sourceFiles(full);
    return /\.(?:tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function publicFiles(dir = publicDir): string[] {
  // Without the folder the list is empty, so the test reports the missing assets by name instead
  // of failing on the directory read.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    // Always relative to the public root, also in the recursion, and with forward slashes, so that
    // on Windows too the paths compare equal to those in the source.
    return statSync(full).isDirectory()
      ? publicFiles(full)
      : [relative(publicDir, full).split('\\').join('/')];
  });
}

/** Pixel size from a PNG header or a JPEG frame header. */
function pixelSize(bytes: Buffer): { type: 'png' | 'jpeg'; width: number; height: number } {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the
    // width starts at byte 16 and the height at 20.
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Starts after the two-byte start marker and walks from segment to segment.
    let i = 2;
    while (i < bytes.length) {
      const marker = bytes[i + 1];
      const length = bytes.readUInt16BE(i + 2);
      // Frame headers use the markers C0 to CF except C4, C8 and CC, which have other uses. Two
      // marker bytes, two length bytes and one precision byte come before the height, which
      // precedes the width.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { type: 'jpeg', width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
      }
      // The stored length includes its own two bytes but not the marker, hence the extra 2.
      i += 2 + length;
    }
  }
  throw new Error('neither PNG nor JPEG');
}

describe('asset references in source', () => {
  it.each([
    ['a plain path', `<img src="assets/images/logo.png" />`, ['assets/images/logo.png']],
    [
      'a CSS url in a style string',
      `background: 'url("assets/images/lesson/point_bg.png") center'`,
      ['assets/images/lesson/point_bg.png'],
    ],
    [
      'an image button name',
      `<ButtonWidget width={1} image="lesson/cartoon-study-btn-main" label="" />`,
      ['assets/images/lesson/cartoon-study-btn-main.png'],
    ],
    [
      'an image button with a choice of names',
      `<ButtonWidget image={shown ? 'lesson/a-show' : 'lesson/a-hide'} onTap={() => go()} />`,
      ['assets/images/lesson/a-show.png', 'assets/images/lesson/a-hide.png'],
    ],
    [
      'a button table',
      `const b = [{ image: 'lesson/x-btn' }]; <ButtonWidget {...b[0]} />`,
      ['assets/images/lesson/x-btn.png'],
    ],
    ['Config.assets with a file name', `Config.assets('stat-gou.png')`, ['assets/images/stat-gou.png']],
    [
      'file names in a table for Config.assets',
      `const rows = [{ icon: 'icon-words.png' }]; Config.assets(row.icon)`,
      ['assets/images/icon-words.png'],
    ],
    [
      'a path helper',
      "const img = (name: string) => `assets/images/lesson/${name}.png`; img('gou')",
      ['assets/images/lesson/gou.png'],
    ],
    [
      'named sounds of a sound helper',
      "const p = 'assets/audios/' + name + '.mp3'; _playAudio('known'); this._playAudio(\"ding\")",
      ['assets/audios/known.mp3', 'assets/audios/ding.mp3'],
    ],
    ['a path in a comment is ignored', `// see "assets/images/old.png"\nconst a = 1;`, []],
  ])('finds %s', (_name, source, expected) => {
    // Compares exact paths alone; sources such as the path helper also yield a pattern from their
    // template, which is left out here.
    const paths = collectReferences(source, 'x.tsx').flatMap((r) => (r.path ? [r.path] : []));
    expect(paths).toEqual(expected);
  });

  it.each([
    [
      'a template',
      'src={`assets/images/lesson/res-num-${digit}.png`}',
      'assets/images/lesson/res-num-7.png',
      'assets/images/lesson/res-num-7.jpg',
    ],
    [
      'a concatenation',
      "const src = 'assets/images/lesson/res-num-' + d + '.png'",
      'assets/images/lesson/res-num-3.png',
      'assets/images/lesson/other.png',
    ],
    [
      'an image button template',
      '<ButtonWidget image={`lesson/num-${n}`} />',
      'assets/images/lesson/num-2.png',
      'assets/images/num-2.png',
    ],
  ])('turns %s into a pattern', (_name, source, matching, other) => {
    const [ref] = collectReferences(source, 'x.tsx').filter((r) => r.pattern);
    expect(ref.pattern!.test(matching)).toBe(true);
    // Each counterexample differs in one respect: the extension, the start of the file name, or
    // the folder.
    expect(ref.pattern!.test(other)).toBe(false);
  });

  it('every asset the app source names is shipped', () => {
    const shipped = new Set(publicFiles());
    // Collected rather than asserted one by one, so a single run lists all the missing files.
    const missing: string[] = [];
    for (const file of sourceFiles(join(appDir, 'src'))) {
      const where = relative(appDir, file);
      for (const ref of collectReferences(readFileSync(file, 'utf8'), where, file.endsWith('.css'))) {
        if (ref.path && !shipped.has(ref.path)) missing.push(`${ref.path} (${ref.where})`);
        // One shipped file that fits is enough; a pattern cannot tell which names are computed at
        // run time.
        if (ref.pattern && ![...shipped].some((p) => ref.pattern!.test(p)))
          missing.push(`${ref.pattern} (${ref.where})`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('inventory', () => {
  const inventory = loadInventory();

  it('lists each file once', () => {
    // Images and sounds are counted together, so a path listed under both fails as well.
    const paths = [...inventory.images, ...inventory.sounds].map((e) => e.path);
    expect(paths.length).toBe(new Set(paths).size);
  });

  it('every image exists at its design size times the scale, in the format its name says', () => {
    const wrong = inventory.images.flatMap((e) => {
      // Joined without a separator, so the slash between the two has to come from one of them.
      const file = publicDir + e.path;
      if (!existsSync(file)) return [`${e.path}: missing`];
      const size = pixelSize(readFileSync(file));
      const expected = {
        type: e.path.endsWith('.jpg') ? 'jpeg' : 'png',
        width: Math.round(e.width * inventory.scale),
        height: Math.round(e.height * inventory.scale),
      };
      // Comparing as JSON depends on the key order: `expected` must list type, width and height in
      // the order `pixelSize` returns them.
      return JSON.stringify(size) === JSON.stringify(expected)
        ? []
        : [`${e.path}: ${JSON.stringify(size)} instead of ${JSON.stringify(expected)}`];
    });
    expect(wrong).toEqual([]);
  });

  it('every sound is an MP3 file', () => {
    const wrong = inventory.sounds.flatMap((e) => {
      const file = publicDir + e.path;
      if (!existsSync(file)) return [`${e.path}: missing`];
      const head = readFileSync(file).subarray(0, 3);
      // An MP3 starts either with an ID3 tag or directly with a frame, whose first eleven bits are
      // all set: 0xff and the top three bits of the next byte.
      const mp3 = head.toString('latin1') === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0);
      return mp3 && statSync(file).size > 1000 ? [] : [`${e.path}: not an MP3 file`];
    });
    expect(wrong).toEqual([]);
  });
});

describe('fonts.css and the web font behind it', () => {
  const css = readFileSync(join(appDir, 'src/styles/fonts.css'), 'utf8');
  const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
  // Resolved as a module from the app's package.json, so the package is also found when it is
  // installed in a parent folder.
  const packageDir = dirname(
    createRequire(join(appDir, 'package.json')).resolve('@fontsource/noto-sans-sc/package.json'),
  );

  it('declares each family name once, at its weight, with the system font first and nothing to download', () => {
    expect(css.length).toBeLessThanOrEqual(60 * 1024);
    expect(faces).toHaveLength(FONT_FAMILIES.length);
    for (const [family, weight] of FONT_FAMILIES) {
      // The quotes are part of the search, so a family whose name merely begins with this one is
      // not counted.
      const own = faces.filter((f) => f.includes(`font-family:'${family}'`));
      expect(own).toHaveLength(1);
      expect(own[0]).toContain(`font-weight:${weight};`);
      expect(own[0]).toContain('font-display:swap');
      expect(own[0]).toContain(`src:local('${SYSTEM_FONT_NAMES[weight][0]}')`);
      // A face with no `url(` can use just a font already on the device.
      expect(own[0]).not.toContain('url(');
    }
  });

  it('has a web font file for every unicode-range subset of every weight in use', () => {
    // The keys name the subsets: a numbered one such as "[12]" appears in file names as "12", and
    // other names are kept unchanged.
    const subsets = Object.keys(
      JSON.parse(readFileSync(join(packageDir, 'unicode.json'), 'utf8')) as Record<string, string>,
    ).map((name) => name.replace(/^\[(\d+)\]$/, '$1'));
    // Guards the check below, which would pass without testing anything if the list were empty.
    expect(subsets.length).toBeGreaterThan(50);
    // Families may share a weight; the set makes each weight checked once.
    const missing = [...new Set(FONT_FAMILIES.map(([, weight]) => weight))].flatMap((weight) =>
      subsets
        .map((subset) => `noto-sans-sc-${subset}-${weight}-normal.woff2`)
        .filter((file) => !existsSync(join(packageDir, 'files', file))),
    );
    expect(missing).toEqual([]);
  });
});
