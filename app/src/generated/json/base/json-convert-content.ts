// The lenient converter behind the update-check and question records: turns a decoded JSON value into a
// value of a named type, coercing between representations where it can and answering undefined where it cannot.
import { AppVersionEntity, AppVersionInfo } from '../../../entity/app-version-entity';
import {
  QuestionListContent,
  QuestionListContentContent,
  QuestionListEntity,
} from '../../../entity/question-list-entity';

export type JsonMap = Record<string, unknown>;

type ScalarTypes = {
  String: string;
  int: number;
  double: number;
  bool: boolean;
  DateTime: Date;
  Map: JsonMap;
};
type RecordTypes = {
  AppVersionEntity: AppVersionEntity;
  AppVersionInfo: AppVersionInfo;
  QuestionListEntity: QuestionListEntity;
  QuestionListContent: QuestionListContent;
  QuestionListContentContent: QuestionListContentContent;
};
export type RecordTypeName = keyof RecordTypes;
/** A type's name as the converter knows it; any other name is answered with "unimplemented". */
export type TypeName = keyof ScalarTypes | RecordTypeName | `Map<${string}>` | (string & {});
export type Converted<N extends string> = N extends keyof ScalarTypes
  ? ScalarTypes[N]
  : N extends RecordTypeName
    ? RecordTypes[N]
    : N extends `Map<${string}>`
      ? JsonMap
      : unknown;

type RecordClass<T> = { new (...args: never[]): T; fromJson(json: JsonMap): T };

/** Record type name → its class, whose `fromJson` builds it from a JSON object. */
export type JsonConvertClassCollection = { [N in RecordTypeName]: RecordClass<RecordTypes[N]> };

// Resolved on use: the record modules import the shared converter back.
export const jsonConvertClassCollection: () => JsonConvertClassCollection = () => ({
  AppVersionEntity,
  AppVersionInfo,
  QuestionListEntity,
  QuestionListContent,
  QuestionListContentContent,
});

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

export class JsonConvert {
  constructor(
    private readonly classes: () => JsonConvertClassCollection = jsonConvertClassCollection,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** `value` as a `type`, or undefined for null and for anything that cannot be coerced; never throws. */
  convert<N extends TypeName>(value: unknown, type: N): Converted<N> | undefined {
    if (value === null || value === undefined) return undefined;
    if (this.isAlready(value, type)) return value as Converted<N>;
    try {
      return this._asT(value, type);
    } catch (error) {
      this.print(`asT<${type}> ${String(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return undefined;
    }
  }

  /** The coercion itself; throws when it cannot coerce (an unreadable integer is answered with undefined). */
  _asT<N extends TypeName>(value: unknown, type: N): Converted<N> | undefined {
    return this.coerce(value, type) as Converted<N> | undefined;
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
      return recordClass.fromJson({ ...value });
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
    const classes = this.classes();
    return Object.hasOwn(classes, type) ? classes[type as RecordTypeName] : undefined;
  }
}

export const jsonConvert = new JsonConvert();

/** Shorthand for `jsonConvert.convert`. */
export function convert<N extends TypeName>(value: unknown, type: N): Converted<N> | undefined {
  return jsonConvert.convert(value, type);
}
