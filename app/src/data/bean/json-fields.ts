/**
 * Field readers for records built from decoded JSON maps: an absent or null key gives null,
 * a value of another type makes the record malformed.
 */

import { isJsonObject } from '../../utils/json-object';

/**
 * Thrown by the readers below when a required key is missing or a value has another type, so a
 * caller can tell a malformed record from other errors by its class.
 */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new RecordFormatError(`${what} is not an object`);
  return value;
}

export function optionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Fractions are refused along with other types: 1.5 and the text "3" both make the record
  // malformed, while 0 and negative integers pass.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new RecordFormatError(`"${key}" is not an integer`);
  return value;
}

export function requiredInt(json: JsonMap, key: string): number {
  const value = optionalInt(json, key);
  // The comparison is with null, not a truthiness test, so 0 counts as present.
  if (value === null) throw new RecordFormatError(`"${key}" is missing`);
  return value;
}

export function optionalString(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not a string`);
  return value;
}

export function requiredString(json: JsonMap, key: string): string {
  const value = optionalString(json, key);
  if (value === null) throw new RecordFormatError(`"${key}" is missing`);
  return value;
}

export function optionalBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordFormatError(`"${key}" is not a boolean`);
  return value;
}

/**
 * `read` runs on the items in order, null items included, and an error it throws for one item ends
 * the reading of the whole list.
 */
export function optionalList<T>(json: JsonMap, key: string, read: (item: unknown) => T): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordFormatError(`"${key}" is not a list`);
  // map calls `read` as a bare function and also passes the index and the list, so a static reader
  // given here can't rely on `this`, and a second parameter of it would receive the index.
  return value.map(read);
}

/** The text form of any decoded JSON value. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // Objects and lists need JSON.stringify, since String would turn {"word":"dog"} into "[object
  // Object]"; null goes on to String and gives "null".
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
