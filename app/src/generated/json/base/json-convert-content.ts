// The lenient converter behind the update-check and question records: turns a decoded JSON value into a
// value of a named type, coercing between representations where it can and answering undefined where it cannot.
export type JsonMap = Record<string, unknown>;

type ScalarTypes = {
  String: string;
  int: number;
  double: number;
  bool: boolean;
  DateTime: Date;
  Map: JsonMap;
};

/** A record the converter can build: its class, whose `fromJson` reads it under the converter it is given. */
export type RecordClass<T> = {
  new (...args: never[]): T;
  fromJson(json: JsonMap, converter: JsonConvert): T;
};

/** Record type name → its class. The app's table sits beside the records, so this module imports none of them. */
export type JsonConvertClassCollection = Record<string, RecordClass<unknown>>;

/** A type's name as a converter with the table `C` knows it; any other name is answered with "unimplemented". */
export type TypeName<C> = keyof ScalarTypes | (keyof C & string) | `Map<${string}>` | (string & {});
export type Converted<N extends string, C> = N extends keyof ScalarTypes
  ? ScalarTypes[N]
  : N extends keyof C
    ? C[N] extends RecordClass<infer T>
      ? T
      : never
    : N extends `Map<${string}>`
      ? JsonMap
      : unknown;

const INTEGER = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const ISO_8601 = /^[+-]?\d{4,6}-\d\d-\d\d([T ]\d\d(:\d\d(:\d\d([.,]\d+)?)?)?\s?(Z|[+-]\d\d(:?\d\d)?)?)?$/i;

function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' && value !== null ? (value.constructor?.name ?? 'Object') : typeof value;
}

export class JsonConvert<C extends JsonConvertClassCollection = JsonConvertClassCollection> {
  constructor(
    private readonly classes: C,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** `value` as a `type`, or undefined for null and for anything that cannot be coerced; never throws. */
  convert<N extends TypeName<C>>(value: unknown, type: N): Converted<N, C> | undefined {
    if (value === null || value === undefined) return undefined;
    if (this.isAlready(value, type)) return value as Converted<N, C>;
    try {
      return this._asT(value, type);
    } catch (error) {
      this.print(`asT<${type}> ${String(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return undefined;
    }
  }

  /** The coercion itself; throws when it cannot coerce (an unreadable integer is answered with undefined). */
  _asT<N extends TypeName<C>>(value: unknown, type: N): Converted<N, C> | undefined {
    return this.coerce(value, type) as Converted<N, C> | undefined;
  }

  private coerce(value: unknown, type: string): unknown {
    const text = textForm(value);
    switch (type) {
      case 'String':
        return text;
      case 'int': {
        if (INTEGER.test(text)) return Number.parseInt(text, 10);
        if (!REAL.test(text)) return undefined;
        return Math.trunc(Number.parseFloat(text));
      }
      case 'double':
        if (!REAL.test(text)) throw new SyntaxError(`Invalid double: ${text}`);
        return Number.parseFloat(text);
      case 'DateTime': {
        const time = ISO_8601.test(text) ? Date.parse(text.replace(' ', 'T')) : Number.NaN;
        if (Number.isNaN(time)) throw new SyntaxError(`Invalid date format: ${text}`);
        return new Date(time);
      }
      case 'bool':
        return text === '0' || text === '1' ? text === '1' : text === 'true';
    }
    if (type === 'Map' || type.startsWith('Map<')) {
      if (!isJsonMap(value))
        throw new TypeError(`type '${kindOf(value)}' is not a subtype of type '${type}'`);
      return value;
    }
    const recordClass = this.recordClass(type);
    if (recordClass) {
      if (!isJsonMap(value))
        throw new TypeError(`type '${kindOf(value)}' is not a subtype of type 'Map<String, dynamic>'`);
      return recordClass.fromJson({ ...value }, this);
    }
    throw new Error(`${type} unimplemented,you can try running the app again`);
  }

  private isAlready(value: unknown, type: string): boolean {
    switch (type) {
      case 'String':
        return typeof value === 'string';
      case 'int':
        return Number.isInteger(value);
      case 'double':
        return typeof value === 'number';
      case 'bool':
        return typeof value === 'boolean';
      case 'DateTime':
        return value instanceof Date;
    }
    if (type === 'Map' || type.startsWith('Map<')) return isJsonMap(value);
    const recordClass = this.recordClass(type);
    return recordClass !== undefined && value instanceof recordClass;
  }

  private recordClass(type: string): RecordClass<unknown> | undefined {
    return Object.hasOwn(this.classes, type) ? this.classes[type] : undefined;
  }
}
