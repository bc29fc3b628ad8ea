// The records the shared converter builds, and the converter itself.
import { AppVersionEntity, AppVersionInfo } from '../../entity/app-version-entity';
import {
  QuestionListContent,
  QuestionListContentContent,
  QuestionListEntity,
} from '../../entity/question-list-entity';
import {
  type Converted,
  JsonConvert,
  type JsonConvertClassCollection,
  type TypeName,
} from './base/json-convert-content';

/**
 * The keys double as the type names that `convert` looks up by exact spelling, so renaming a class
 * here also changes what callers must pass. `satisfies` checks the table yet keeps the class type
 * of each entry, from which the result type is inferred.
 */
const jsonConvertClassCollection = {
  AppVersionEntity,
  AppVersionInfo,
  QuestionListEntity,
  QuestionListContent,
  QuestionListContentContent,
} satisfies JsonConvertClassCollection;

type RecordTypes = typeof jsonConvertClassCollection;

export const jsonConvert = new JsonConvert(jsonConvertClassCollection);

/** Shorthand for `jsonConvert.convert`. */
export function convert<N extends TypeName<RecordTypes>>(
  value: unknown,
  type: N,
): Converted<N, RecordTypes> | undefined {
  return jsonConvert.convert(value, type);
}
