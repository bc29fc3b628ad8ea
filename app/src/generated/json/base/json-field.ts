import { convert, type Converted, type JsonMap, type TypeName } from './json-convert-content';

/** Stores `json[key]` converted to `type`; a missing, null or unconvertible value leaves the default. */
export function readField<N extends TypeName>(
  json: JsonMap,
  key: string,
  type: N,
  store: (value: Converted<N>) => void,
): void {
  const value = convert(json[key], type);
  if (value !== undefined) store(value);
}
