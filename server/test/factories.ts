import type { FunctionName, ResponseEnvelope } from '@mirel/protocol';

import { hashPassword } from '../src/auth.js';
import { planLesson as planDemoLesson } from '../src/seed/demo.js';
import { START, type TestService } from './harness.js';

// Each test builds the rows it reads on the file's shared service: a coach of its own sees only its own
// students and lessons, so no other test of the file can change what it asserts, in whatever order they run.

const MINUTE = 60_000;

/** The shipped packs, seeded first: 小学核心词汇 (228 words) and 初中进阶词汇. */
export const PRIMARY_PACK = 1;
export const JUNIOR_PACK = 2;

const COACH_PASSWORD = 'coach123';

export interface Coach {
  id: number;
  token: string;
  /** One call with the coach's token: the whole envelope. */
  call(func: FunctionName, param: unknown): Promise<ResponseEnvelope>;
  /** One call that must succeed: its data. */
  data<T>(func: FunctionName, param: unknown): Promise<T>;
}

/** One call that must succeed: its data. */
async function succeeded<T>(
  service: TestService,
  token: string,
  func: FunctionName,
  param: unknown,
): Promise<T> {
  const entry = (await service.call(func, param, token)).data?.[func];
  if (!entry || !('data' in entry)) throw new Error(`${func} failed: ${JSON.stringify(entry)}`);
  return entry.data as T;
}

let coaches = 0;

/** A new coach, signed in from an address of its own so that the sign-in limits of other tests never count it. */
export async function addCoach(service: TestService): Promise<Coach> {
  const n = ++coaches;
  // A prefix no test's own numbers use.
  const mobile = `150${String(n).padStart(8, '0')}`;
  const coach = await service.database.db
    .insertInto('coaches')
    .values({
      mobile,
      name: `教练${n}`,
      password_hash: await hashPassword(COACH_PASSWORD),
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const address = `10.250.${n >> 8}.${n & 255}`;
  const signIn = await service.call('login', { mobile, password: COACH_PASSWORD }, undefined, address);
  if (!signIn.token) throw new Error(`sign-in failed: ${JSON.stringify(signIn)}`);
  const token = signIn.token;
  return {
    id: coach.id,
    token,
    call: (func, param) => service.call(func, param, token),
    data: (func, param) => succeeded(service, token, func, param),
  };
}

interface MemberFields {
  name?: string;
  grade?: string;
  /** Lessons bought and left. */
  lessons?: number;
  /** The word pack; null: none chosen yet. */
  pack?: number | null;
}

/** A student of the coach, as the console adds one: no lessons yet. */
export async function addMember(
  service: TestService,
  coach: Pick<Coach, 'id'>,
  { name = '张伟', grade = '三年级', lessons = 12, pack = PRIMARY_PACK }: MemberFields = {},
): Promise<number> {
  const row = await service.database.db
    .insertInto('members')
    .values({
      coach_id: coach.id,
      name,
      grade,
      total_class: lessons,
      left_class: lessons,
      planned_hours: lessons,
      studied_seconds: 0,
      product_id: pack,
      points: 0,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A lesson planned for the student and not yet opened, as the demo plans them. */
export function planLesson(
  service: TestService,
  coach: Pick<Coach, 'id'>,
  memberId: number,
  lessonNo = 1,
): Promise<number> {
  return planDemoLesson(service.database.db, coach.id, memberId, lessonNo);
}

/** The student's lessons by number. */
export async function lessonIds(service: TestService, memberId: number): Promise<number[]> {
  const rows = await service.database.db
    .selectFrom('lessons')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('lesson_no')
    .execute();
  return rows.map((r) => r.id);
}

/** The lesson's openings, one per "classStart" that opened or resumed it, oldest first. */
export async function openingIds(service: TestService, lessonId: number): Promise<number[]> {
  const rows = await service.database.db
    .selectFrom('lesson_openings')
    .select('id')
    .where('lesson_id', '=', lessonId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The calls of a student's first lesson of the primary pack: its test sent with apple and orange known. */
export function firstLesson(memberId: number, lessonId: number) {
  return {
    start: { member_id: memberId },
    points: { member_id: memberId, lesson_id: lessonId, word_id: 0, step: 'exam', points: 118, ptype: 0 },
    over: {
      lesson_id: lessonId,
      word_ids: '[1,2,3]',
      review_word_ids: '[]',
      word_status: '[{"id":1,"status":1},{"id":2,"status":2},{"id":3,"status":1}]',
    },
  };
}

/**
 * Teaches the student's first lesson start to end on the clock: opened at START with 118 points, its test sent
 * 42 minutes later (apple and orange known, banana not). Leaves the clock at its end; answers the lesson's id.
 */
export async function teachFirstLesson(
  service: TestService,
  token: string,
  memberId: number,
): Promise<number> {
  service.clock.now = START;
  const { lesson_id } = await succeeded<{ lesson_id: number }>(service, token, 'classStart', {
    member_id: memberId,
  });
  const lesson = firstLesson(memberId, lesson_id);
  await succeeded(service, token, 'pointGet', lesson.points);
  service.clock.now = START + 42 * MINUTE;
  await succeeded(service, token, 'classOver', lesson.over);
  return lesson_id;
}
