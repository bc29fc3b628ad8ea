import type {
  Converted,
  JsonConvert,
  JsonConvertClassCollection,
  JsonMap,
  TypeName,
} from './json-convert-content';

/** Stores `json[key]` converted to `type`; a missing, null or unconvertible value leaves the default. */
export function readField<C extends JsonConvertClassCollection, N extends TypeName<C>>(
  converter: JsonConvert<C>,
  json: JsonMap,
  key: string,
  type: N,
  store: (value: Converted<N, C>) => void,
): void {
  const value = converter.convert(json[key], type);
  if (value !== undefined) store(value);
}
