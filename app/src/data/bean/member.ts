/**
 * Student records read from the answers of "index" and "member", field by field.
 * Absent or null keys take their defaults; a required key without a value of its type,
 * or any key holding a value of another type, makes the whole record malformed.
 */
import { isJsonObject } from '../../utils/json-object';
import {
  asMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalString,
  requiredInt,
  requiredString,
} from './json-fields';

/** One student of the coach's list. */
export class Member {
  id = -1;
  name = '';
  totalClass = 0;
  leftClass = 0;

  static fromJson(value: unknown): Member {
    const json = asMap(value, 'member');
    const member = new Member();
    member.id = requiredInt(json, 'id');
    member.name = optionalString(json, 'name') ?? '';
    member.totalClass = requiredInt(json, 'total_class');
    member.leftClass = requiredInt(json, 'left_class');
    return member;
  }

  toJson() {
    return { id: this.id, name: this.name, total_class: this.totalClass, left_class: this.leftClass };
  }
}

/** The answer of "index". */
export class MemberList {
  member: Member[] = [];

  static fromJson(value: unknown): MemberList {
    const json = asMap(value, 'index reply');
    const list = new MemberList();
    list.member = optionalList(json, 'member', Member.fromJson) ?? [];
    return list;
  }

  toJson() {
    return { member: this.member.map((m) => m.toJson()) };
  }
}

/** The student part of a "member" reply: name, grade and the three figures. */
export class MemberDetail {
  name = '';
  grade = '';
  totalAbility = 0;
  ability = 0;
  totalDuration = 0;
  studyDuration = 0;
  studyWords = 0;
  totalWords = 0;

  static fromJson(value: unknown): MemberDetail {
    const json = asMap(value, '"member"');
    const detail = new MemberDetail();
    detail.name = optionalString(json, 'name') ?? '';
    detail.grade = optionalString(json, 'grade') ?? '';
    detail.totalAbility = requiredInt(json, 'total_ability');
    detail.ability = requiredInt(json, 'ability');
    detail.totalDuration = requiredInt(json, 'total_duration');
    detail.studyDuration = requiredInt(json, 'study_duration');
    detail.studyWords = requiredInt(json, 'study_words');
    detail.totalWords = requiredInt(json, 'total_words');
    return detail;
  }

  toJson() {
    return {
      name: this.name,
      grade: this.grade,
      total_ability: this.totalAbility,
      ability: this.ability,
      total_duration: this.totalDuration,
      study_duration: this.studyDuration,
      study_words: this.studyWords,
      total_words: this.totalWords,
    };
  }
}

/** Lesson states as the service reports them. */
export const LessonStatus = { notStarted: -1, inProgress: 0, completed: 1 } as const;

/** One lesson of the student. */
export class ClassEnd {
  lessonId: number | null = null;
  lessonNo: number | null = null;
  title: string | null = null;
  desc = '';
  coach: string | null = null;
  status: number | null = null;

  static fromJson(value: unknown): ClassEnd {
    const json = asMap(value, 'lesson');
    const lesson = new ClassEnd();
    lesson.lessonId = optionalInt(json, 'lesson_id');
    lesson.lessonNo = optionalInt(json, 'lesson_no');
    lesson.title = optionalString(json, 'title');
    lesson.desc = optionalString(json, 'desc') ?? '';
    lesson.coach = optionalString(json, 'coach');
    lesson.status = optionalInt(json, 'status');
    return lesson;
  }

  get isCompleted(): boolean {
    return this.status === LessonStatus.completed;
  }

  toJson() {
    return {
      lesson_id: this.lessonId,
      lesson_no: this.lessonNo,
      title: this.title,
      desc: this.desc,
      coach: this.coach,
      status: this.status,
    };
  }
}

/** The student's last lesson; kept with the record, not shown. */
export class LastLesson {
  id: number | null = null;
  status: number | null = null;

  static fromJson(value: unknown): LastLesson {
    const json = asMap(value, '"last_lesson"');
    const last = new LastLesson();
    last.id = optionalInt(json, 'id');
    last.status = optionalInt(json, 'status');
    return last;
  }

  toJson() {
    return { id: this.id, status: this.status };
  }
}

/** One word pack the student can study. */
export class ProductsItem {
  id: number | null = null;
  words: number | null = null;
  name = '';
  selected: boolean | null = null;

  static fromJson(value: unknown): ProductsItem {
    const json = asMap(value, 'word pack');
    const item = new ProductsItem();
    item.id = optionalInt(json, 'id');
    item.words = optionalInt(json, 'words');
    item.name = optionalString(json, 'name') ?? '';
    item.selected = optionalBool(json, 'selected');
    return item;
  }

  toJson() {
    return { id: this.id, words: this.words, name: this.name, selected: this.selected };
  }
}

/** The whole "member" reply. The empty record (`new MemberDetailData()`) is what a screen shows before any load. */
export class MemberDetailData {
  member: MemberDetail | undefined = undefined;
  classEnd: ClassEnd[] = [];
  lastLesson: LastLesson | undefined = undefined;
  product = '';
  products: ProductsItem[] | undefined = undefined;

  static fromJson(value: unknown): MemberDetailData {
    const json = asMap(value, 'member reply');
    const data = new MemberDetailData();
    data.member = json.member === undefined || json.member === null ? undefined : MemberDetail.fromJson(json.member);
    data.classEnd = optionalList(json, 'class_end', ClassEnd.fromJson) ?? [];
    data.lastLesson = isJsonObject(json.last_lesson) ? LastLesson.fromJson(json.last_lesson) : undefined;
    data.product = requiredString(json, 'product');
    data.products = optionalList(json, 'products', ProductsItem.fromJson) ?? undefined;
    return data;
  }

  toJson() {
    return {
      member: this.member?.toJson() ?? null,
      class_end: this.classEnd.map((c) => c.toJson()),
      last_lesson: this.lastLesson?.toJson() ?? null,
      product: this.product,
      products: this.products?.map((p) => p.toJson()) ?? null,
    };
  }
}
