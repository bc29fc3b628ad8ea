/*
 * Maps a question to and from its JSON form, with a pair of functions for each nesting level: the
 * question, its content, and the caption with its options. On the way out a level asks the one
 * below it for its own JSON. Keys and properties are spelled differently in places (`question_id`
 * and `questionId`), so a changed key has to change in both directions.
 */
import {
  QuestionListContent,
  QuestionListContentContent,
  QuestionListEntity,
} from '../../entity/question-list-entity';
import { convert, type JsonMap } from './base/json-convert-content';
import { readField } from './base/json-field';

export function questionListEntityFromJson(json: JsonMap): QuestionListEntity {
  const entity = new QuestionListEntity();
  readField(json, 'question_id', 'double', (v) => (entity.questionId = v));
  readField(json, 'type', 'String', (v) => (entity.type = v));
  readField(json, 'content', 'QuestionListContent', (v) => (entity.content = v));
  readField(json, 'timi_limit', 'double', (v) => (entity.timiLimit = v));
  return entity;
}

export function questionListEntityToJson(entity: QuestionListEntity): JsonMap {
  // `?? null` keeps the key in the output when the property is unset; `JSON.stringify` would drop
  // an undefined one.
  return {
    question_id: entity.questionId ?? null,
    type: entity.type,
    content: entity.content?.toJson() ?? null,
    timi_limit: entity.timiLimit ?? null,
  };
}

export function questionListContentFromJson(json: JsonMap): QuestionListContent {
  const content = new QuestionListContent();
  readField(json, 'type', 'String', (v) => (content.type = v));
  readField(json, 'content', 'QuestionListContentContent', (v) => (content.content = v));
  readField(json, 'solution', 'String', (v) => (content.solution = v));
  readField(json, 'explains', 'String', (v) => (content.explains = v));
  return content;
}

export function questionListContentToJson(content: QuestionListContent): JsonMap {
  return {
    type: content.type,
    content: content.content?.toJson() ?? null,
    solution: content.solution,
    explains: content.explains,
  };
}

export function questionListContentContentFromJson(json: JsonMap): QuestionListContentContent {
  const content = new QuestionListContentContent();
  readField(json, 'caption', 'String', (v) => (content.caption = v));
  const options = json.options;
  if (Array.isArray(options)) {
    content.options = options.map((option, index) => {
      const text = convert(option, 'String');
      // An entry without text fails the whole record, because dropping it would move the later
      // options to other positions.
      if (text === undefined) throw new TypeError(`options[${index}] is null`);
      return text;
    });
  }
  return content;
}

export function questionListContentContentToJson(content: QuestionListContentContent): JsonMap {
  // The list is copied, so a caller that changes the result leaves the record's own options alone.
  return { caption: content.caption, options: [...content.options] };
}
