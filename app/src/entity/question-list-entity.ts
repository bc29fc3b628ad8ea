import type { JsonMap } from '../generated/json/base/json-convert-content';
import {
  questionListContentContentFromJson,
  questionListContentContentToJson,
  questionListContentFromJson,
  questionListContentToJson,
  questionListEntityFromJson,
  questionListEntityToJson,
} from '../generated/json/question-list-entity-helper';

export class QuestionListEntity {
  questionId: number | undefined = undefined;
  type = '';
  content: QuestionListContent | undefined = undefined;
  timiLimit: number | undefined = undefined;

  static fromJson(json: JsonMap): QuestionListEntity {
    return questionListEntityFromJson(json);
  }

  toJson(): JsonMap {
    return questionListEntityToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class QuestionListContent {
  type = '';
  content: QuestionListContentContent | undefined = undefined;
  solution = '';
  explains = '';

  static fromJson(json: JsonMap): QuestionListContent {
    return questionListContentFromJson(json);
  }

  toJson(): JsonMap {
    return questionListContentToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class QuestionListContentContent {
  caption = '';
  options: string[] = [];

  /** Fails when an option is null. */
  static fromJson(json: JsonMap): QuestionListContentContent {
    return questionListContentContentFromJson(json);
  }

  toJson(): JsonMap {
    return questionListContentContentToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
