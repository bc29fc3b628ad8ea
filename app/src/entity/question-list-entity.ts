/*
 * Holds a question as three nested records, the outer entity, its content and the innermost
 * caption with options. One converter is passed down through the levels, and readField assigns
 * what it converts, so absent keys keep the defaults. The innermost reader can throw; when it runs
 * through the converter, the failure costs that record alone and the levels above are still read.
 * toJson descends the same nesting, and toString gives its JSON text.
 */
import type { JsonConvert, JsonMap } from '../generated/json/base/json-convert-content';
import { readField } from '../generated/json/base/json-field';

export class QuestionListEntity {
  /**
   * Undefined until a number is read, so a missing id can't be mistaken for 0; toJson writes it as
   * null.
   */
  questionId: number | undefined = undefined;
  type = '';
  content: QuestionListContent | undefined = undefined;
  timiLimit: number | undefined = undefined;

  /** `converter` reads the nested "content", so it must know `QuestionListContent`. */
  static fromJson(
    json: JsonMap,
    converter: JsonConvert<{
      /**
       * Both classes are required although just the first is read here, since reading it leads to
       * the second under the same converter.
       */
      QuestionListContent: typeof QuestionListContent;
      QuestionListContentContent: typeof QuestionListContentContent;
    }>,
  ): QuestionListEntity {
    const entity = new QuestionListEntity();
    readField(converter, json, 'question_id', 'double', (v) => (entity.questionId = v));
    readField(converter, json, 'type', 'String', (v) => (entity.type = v));
    readField(converter, json, 'content', 'QuestionListContent', (v) => (entity.content = v));
    // Numeric text is parsed, so "30.5" is stored as 30.5 and written back as a number.
    readField(converter, json, 'timi_limit', 'double', (v) => (entity.timiLimit = v));
    return entity;
  }

  toJson(): JsonMap {
    return {
      question_id: this.questionId ?? null,
      type: this.type,
      content: this.content?.toJson() ?? null,
      timi_limit: this.timiLimit ?? null,
    };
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

  /** `converter` reads the nested "content", so it must know `QuestionListContentContent`. */
  static fromJson(
    json: JsonMap,
    converter: JsonConvert<{ QuestionListContentContent: typeof QuestionListContentContent }>,
  ): QuestionListContent {
    const content = new QuestionListContent();
    readField(converter, json, 'type', 'String', (v) => (content.type = v));
    // If the inner record throws, `content` stays undefined, and the keys read after it, such as
    // "solution", still get their values.
    readField(converter, json, 'content', 'QuestionListContentContent', (v) => (content.content = v));
    readField(converter, json, 'solution', 'String', (v) => (content.solution = v));
    readField(converter, json, 'explains', 'String', (v) => (content.explains = v));
    return content;
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      content: this.content?.toJson() ?? null,
      solution: this.solution,
      explains: this.explains,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class QuestionListContentContent {
  caption = '';
  options: string[] = [];

  /** Fails when an option is null. */
  static fromJson(json: JsonMap, converter: JsonConvert): QuestionListContentContent {
    const content = new QuestionListContentContent();
    readField(converter, json, 'caption', 'String', (v) => (content.caption = v));
    const options = json.options;
    // Anything but a list, an absent key included, leaves the options empty without an error.
    if (Array.isArray(options)) {
      content.options = options.map((option, index) => {
        // Options are converted one at a time, so a number is accepted: ['a', 2] becomes ['a',
        // '2'].
        const text = converter.convert(option, 'String');
        // The converter gives undefined for null. Throwing keeps the list free of gaps, and the
        // index counts from 0: ['a', null] reports options[1].
        if (text === undefined) throw new TypeError(`options[${index}] is null`);
        return text;
      });
    }
    return content;
  }

  toJson(): JsonMap {
    // Copies the list, so changing the written map doesn't alter the record.
    return { caption: this.caption, options: [...this.options] };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
