/** The word list of one lesson and its two PDF links, read from the answer of "wordsLesson" field by field. */
import { asMap, optionalInt, optionalList, optionalString } from './json-fields';

export class GlossaryWord {
  id: number | null = null;
  word = '';
  imageFront: string | null = null;
  audio: string | null = null;
  /** Part of speech, e.g. "n." */
  speech = '';
  cn = '';
  difficulty: number | null = null;
  status: number | null = null;

  static fromJson(value: unknown): GlossaryWord {
    const json = asMap(value, 'glossary word');
    const word = new GlossaryWord();
    word.id = optionalInt(json, 'id');
    word.word = optionalString(json, 'word') ?? '';
    word.imageFront = optionalString(json, 'image_front');
    word.audio = optionalString(json, 'audio');
    word.speech = optionalString(json, 'speech') ?? '';
    word.cn = optionalString(json, 'cn') ?? '';
    word.difficulty = optionalInt(json, 'difficulty');
    word.status = optionalInt(json, 'status');
    return word;
  }

  toJson() {
    return {
      id: this.id,
      word: this.word,
      image_front: this.imageFront,
      audio: this.audio,
      speech: this.speech,
      cn: this.cn,
      difficulty: this.difficulty,
      status: this.status,
    };
  }
}

export class Glossary {
  lessonTitle = '';
  /** First part of the names of downloaded files. */
  fileName = '';
  /** The exercise sheet ("强化训练"). */
  fileUrl = '';
  /** The word list ("词汇表"). */
  statFileUrl = '';
  words: GlossaryWord[] = [];

  static fromJson(value: unknown): Glossary {
    const json = asMap(value, 'wordsLesson reply');
    const glossary = new Glossary();
    glossary.lessonTitle = optionalString(json, 'lesson_title') ?? '';
    glossary.fileName = optionalString(json, 'file_name') ?? '';
    glossary.fileUrl = optionalString(json, 'file_url') ?? '';
    glossary.statFileUrl = optionalString(json, 'stat_file_url') ?? '';
    glossary.words = optionalList(json, 'words', GlossaryWord.fromJson) ?? [];
    return glossary;
  }

  toJson() {
    return {
      lesson_title: this.lessonTitle,
      file_name: this.fileName,
      file_url: this.fileUrl,
      stat_file_url: this.statFileUrl,
      words: this.words.map((w) => w.toJson()),
    };
  }
}
