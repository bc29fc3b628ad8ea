// Structured, coloured diagnostic blocks: a time stamp, a header naming the level and the caller, the logged
// values as indented trees with reference detection, and the call stack for errors.
import { releaseText } from './console-line';

export const LoggerLevel = { verbose: 0, debug: 1, info: 2, warning: 3, error: 4 } as const;
export type LoggerLevel = (typeof LoggerLevel)[keyof typeof LoggerLevel];

/** One-letter code and 24-bit terminal colour (r;g;b) of each level, by index. */
export const LEVEL_STYLES: readonly { code: string; colour: string }[] = [
  { code: 'V', colour: '48;192;224' },
  { code: 'D', colour: '255;255;255' },
  { code: 'I', colour: '160;255;112' },
  { code: 'W', colour: '255;255;112' },
  { code: 'E', colour: '255;112;112' },
];

export type FrameRecord = { file: string; line: number; class: string; function: string };

export type FlatMeta = { '.type': 'object' | 'array'; '.name': string; '.id'?: string; '.ref'?: string };
/** A flattened map or list: ".meta" first, then the flattened members in order. */
export type FlatNode = Map<string, FlatMeta | Flattened>;
export type Flattened = string | FlatNode;

export type LogRecord = { level: LoggerLevel; args: Flattened[]; trace: FrameRecord[] };

const MAX_FRAMES = 10;
const MAX_DEPTH = 6;
const PLACEHOLDER_FRAME: FrameRecord = { file: '...', line: 0, class: '', function: '.....' };
const OWN_FILE = 'logger.ts';
const ESC = '\x1b';

// V8 frames: "    at Class.method (file:line:col)", "    at async fn (file:line:col)" or, for anonymous
// code, "    at file:line:col". Files may be URLs, whose own colons the greedy \S+ absorbs.
const FRAME_PATTERN = /^\s*at (?:async )?(?:(.+) \((\S+):(\d+):(\d+)\)|(\S+):(\d+):(\d+))$/;

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A stable number per object for this run. */
export function identityHashCode(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text form of a value that is not a map or a list; never throws. */
export function textOf(value: unknown): string {
  try {
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'function') return `Closure: ${value.name || 'anonymous'}`;
    // A primitive here, or an object's own text form; the default "[object …]" is replaced below.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const text = String(value);
    if (typeof value !== 'object') return text;
    if (text.startsWith('[object ')) return `Instance of '${value.constructor?.name ?? 'Object'}'`;
    return text;
  } catch {
    return '<unprintable>';
  }
}

function fileWithoutQuery(file: string): string {
  const query = file.indexOf('?');
  return query < 0 ? file : file.slice(0, query);
}

/** Frame records of a V8 stack text, the logger's own frames left out. */
export function parseStack(stack: string): FrameRecord[] {
  const frames: FrameRecord[] = [];
  for (const line of stack.split('\n')) {
    const match = FRAME_PATTERN.exec(line);
    if (!match) continue;
    const functionText = match[1] ?? '<anonymous>';
    const file = match[2] ?? match[5];
    const lineNumber = Number.parseInt(match[3] ?? match[6], 10);
    if (fileWithoutQuery(file).endsWith(OWN_FILE)) continue;
    const pieces = functionText.split('.');
    frames.push(
      pieces.length > 1
        ? { file, line: lineNumber, class: pieces[0], function: pieces[1] }
        : { file, line: lineNumber, class: '{}', function: functionText },
    );
    if (frames.length === MAX_FRAMES) {
      frames.push(PLACEHOLDER_FRAME);
      break;
    }
  }
  return frames.length > 0 ? frames : [PLACEHOLDER_FRAME];
}

/** The stack text above `boundary`, so a bundled build (one file) still starts at the logger's caller. */
function captureStack(boundary: (...args: never[]) => unknown): string {
  const holder: { stack?: string } = {};
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = MAX_FRAMES + 20;
  try {
    if (typeof Error.captureStackTrace === 'function') Error.captureStackTrace(holder, boundary);
    else holder.stack = new Error().stack;
  } finally {
    Error.stackTraceLimit = limit;
  }
  return holder.stack ?? '';
}

export function _flattern(value: unknown, depth: number, met: Map<number, string> = new Map()): Flattened {
  const isList = Array.isArray(value);
  const isMap =
    !isList && typeof value === 'object' && value !== null && (value instanceof Map || isPlainObject(value));
  if (!isList && !isMap) return textOf(value);
  if (depth > MAX_DEPTH) return '**MAX NESTING**';

  const type = isList ? 'array' : 'object';
  const meta: FlatMeta = { '.type': type, '.name': type };
  const node: FlatNode = new Map([['.meta', meta]]);
  const hash = identityHashCode(value);
  const seen = met.get(hash);
  if (seen !== undefined) {
    meta['.ref'] = seen;
    return node;
  }
  meta['.id'] = `#${hash}`;
  met.set(hash, `${meta['.name']} ${meta['.id']}`);

  const entries: Iterable<[unknown, unknown]> = isList
    ? value.entries()
    : value instanceof Map
      ? value.entries()
      : Object.keys(value).map((key) => [key, value[key]]);
  for (const [key, member] of entries) node.set(textOf(key), _flattern(member, depth + 1, met));
  return node;
}

/** The text of one block, assembled line by line. */
export class ConsoleBuffer {
  private readonly lines: string[] = [''];
  private current = 0;
  column = 0;

  write(text: string): void {
    const pieces = text.split('\n');
    this.lines[this.current] += pieces[0];
    for (const piece of pieces.slice(1)) {
      this.current += 1;
      this.lines.splice(this.current, 0, piece);
    }
    this.column = this.lines[this.current].length;
  }

  newLine(): void {
    this.lines.push('');
    this.current = this.lines.length - 1;
    this.column = 0;
  }

  /** CJK ideographs take two columns on a terminal. */
  moveTo(column: number): void {
    const line = this.lines[this.current];
    let width = 0;
    for (let i = 0; i < line.length; i++) {
      const code = line.charCodeAt(i);
      width += code >= 0x4e00 && code <= 0x9fff ? 2 : 1;
    }
    this.lines[this.current] = width < column ? line + ' '.repeat(column - width + 1) : line.slice(0, column);
    this.column = column;
  }

  output(separator: string): string {
    return this.lines.join(separator);
  }
}

/** Receives the four pieces of a block: time stamp, colour, text, reset. */
export type LogSink = (pieces: readonly string[]) => void;

type NodeStdout = { write(text: string): unknown };

function defaultSink(): LogSink {
  const stdout = (globalThis as { process?: { stdout?: NodeStdout } }).process?.stdout;
  if (typeof window === 'undefined' && stdout)
    return (pieces) => pieces.forEach((piece) => stdout.write(piece));
  // The browser console has no stdout: one line per block, escape sequences kept, final newline dropped.
  // A release build shortens a long block's text (a whole answer's tree), keeping the colour's reset.
  return ([stamp, colour, text, reset]) =>
    console.log(`${stamp}${colour}${releaseText(text)}${reset}`.replace(/\n$/, ''));
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function timeStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export class Console {
  constructor(private readonly sink: LogSink = defaultSink()) {}

  write(record: LogRecord): void {
    const buffer = new ConsoleBuffer();
    const style = LEVEL_STYLES[record.level];
    const head = record.trace[0];
    buffer.write(`${style.code} ${head.file}[行${head.line}] ${head.class}.${head.function}`);
    buffer.newLine();
    for (const arg of record.args) {
      if (buffer.column > 0) buffer.write(' ');
      this.writeTree(buffer, '', arg, 0);
    }
    if (record.level === LoggerLevel.error) {
      buffer.newLine();
      buffer.write('Call stack:');
      buffer.newLine();
      record.trace.forEach((frame, index) => {
        buffer.write(`   #${index + 1} ${frame.class}.${frame.function}`);
        buffer.moveTo(60);
        buffer.write(`@ ${frame.file}[行${frame.line}]`);
        buffer.newLine();
      });
    }
    const colour = `${ESC}[38;2;${style.colour}m`;
    this.sink([
      timeStamp(new Date()),
      `${colour} `,
      buffer.output(`\n${colour}${' '.repeat(24)}`),
      `${ESC}[0m\n`,
    ]);
  }

  private writeTree(buffer: ConsoleBuffer, key: string, value: Flattened, depth: number): void {
    const keyPart = key === '' ? '' : `${key} = `;
    const indent = ' '.repeat(4 * depth);
    if (!(value instanceof Map)) {
      buffer.write(indent + keyPart + value);
      return;
    }
    const meta = (value.get('.meta') as FlatMeta | undefined) ?? { '.type': 'array', '.name': 'object' };
    const isArray = meta['.type'] === 'array';
    buffer.write(`${indent}${keyPart}${meta['.name']}${isArray ? ' [' : ' {'}`);
    if (buffer.column > 99) buffer.write(' ');
    else buffer.moveTo(100);
    buffer.write(meta['.ref'] !== undefined ? `**REF** ${meta['.ref']}` : `${meta['.name']} ${meta['.id']}`);
    buffer.newLine();
    for (const [childKey, child] of value) {
      if (childKey === '.meta') continue;
      this.writeTree(buffer, childKey, child as Flattened, depth + 1);
      buffer.newLine();
    }
    buffer.write(indent + (isArray ? ']' : '}'));
  }
}

export class Logger {
  private static _instance: Logger | undefined;

  static get instance(): Logger {
    return (Logger._instance ??= new Logger());
  }

  level: LoggerLevel = LoggerLevel.verbose;
  console: Console | undefined;

  constructor(console: Console = new Console()) {
    this.console = console;
    this.setLevel();
  }

  /** The level is recorded but filters nothing: every call writes its block. */
  setLevel(level: LoggerLevel = LoggerLevel.debug): void {
    this.level = level;
  }

  debug(args: unknown[]): void {
    this._write(LoggerLevel.debug, args, this.debug);
  }

  error(args: unknown[]): void {
    this._write(LoggerLevel.error, args, this.error);
  }

  dump(data: unknown): void {
    this._write(LoggerLevel.debug, ['Response:', '=', data], this.dump);
  }

  _write(level: LoggerLevel, args: unknown[], boundary: (...args: never[]) => unknown = this._write): void {
    if (!this.console) return;
    try {
      this.console.write(this._log(level, args, captureStack(boundary)));
    } catch {
      // Diagnostics never break the caller.
    }
  }

  _log(level: LoggerLevel, args: unknown[], stack: string): LogRecord {
    const trace = parseStack(stack);
    return {
      level,
      args: args.map((arg) => _flattern(arg, 0, new Map())),
      trace: level === LoggerLevel.error ? trace : trace.slice(0, 1),
    };
  }
}
