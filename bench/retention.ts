// Recall of the studied words under each review policy. Simulated students, whose memory follows a model of
// its own (half-lives, not the scheduler's curve), take 30 lessons each through the service's real
// "classStart" and "classOver" on a temporary SQLite database; each policy meets the same students.
// The students' forgetting speed is not known, so the run is repeated for three initial half-lives.
//   npx tsx bench/retention.ts [students]      (default 40; BENCH_SEED=1, REVIEW_WORDS=20, HALF_LIFE=5 for one)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Kysely } from 'kysely';

import { openDatabase } from '../server/src/db/connect';
import { PreparedQueries } from '../server/src/db/prepared-queries';
import type { Database } from '../server/src/db/types';
import type { CallContext } from '../server/src/functions/context';
import { classOver, classStart } from '../server/src/functions/lessons';
import { insertPack } from '../server/src/packs/store';
import { loadSettings, REVIEW_POLICIES, type ReviewPolicy, type Settings } from '../server/src/settings';

const STUDENTS = Number(process.argv[2] ?? 40);
const SEED = Number(process.env.BENCH_SEED ?? 1);
const LESSONS = 30;
const NEW_WORDS = 20;
const REVIEW_WORDS = Number(process.env.REVIEW_WORDS ?? 20);
const DAY = 86_400_000;
const MINUTE = 60_000;
const START = Date.UTC(2025, 0, 6, 9);

// The memory model. A word first studied in a lesson has the student's initial half-life (scaled by the
// word's difficulty); each recall in a later check multiplies it by the student's growth factor (with noise),
// a failure halves it (studying it again gives at least the initial half-life back). Recall t days after the
// last study: ceiling × 2^(-t / half-life); the ceiling stands for the slips even of a word just learnt.
const HALF_LIVES = process.env.HALF_LIFE ? [Number(process.env.HALF_LIFE)] : [2, 5, 10];
const MODEL = {
  ceiling: 0.9,
  /** Spread (log-normal sigma) of the initial half-life between students and between words. */
  studentSpread: 0.3,
  wordSpread: 0.4,
  growth: [1.8, 3.2] as const,
  growthNoise: 0.2,
  failureFactor: 0.5,
  /** Chance that a new word is already known in the check. */
  knownBefore: 0.1,
};

/** mulberry32: small, seeded and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(next: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

interface Memory {
  halfLife: number;
  lastStudied: number;
}

interface Student {
  initialHalfLife: number;
  growth: number;
  /** Difficulty factor of each word of the pack, by position. */
  wordFactor: number[];
  /** Days between one lesson and the next. */
  gaps: number[];
}

function student(index: number, halfLifeDays: number, packSize: number): Student {
  const next = random(SEED * 1_000_003 + index);
  const [low, high] = MODEL.growth;
  return {
    initialHalfLife: halfLifeDays * Math.exp(MODEL.studentSpread * normal(next)),
    growth: low + (high - low) * next(),
    wordFactor: Array.from({ length: packSize }, () => Math.exp(MODEL.wordSpread * normal(next))),
    gaps: Array.from({ length: LESSONS }, () => 2 + Math.floor(next() * 4)),
  };
}

const recall = (memory: Memory, at: number) =>
  MODEL.ceiling * 2 ** (-(at - memory.lastStudied) / DAY / memory.halfLife);

interface Outcome {
  atEnd: number;
  after30Days: number;
  reviewSlots: number;
}

/** Runs one student's lessons under the policy's settings; the true mean recall of the words studied. */
async function simulate(
  db: Kysely<Database>,
  settings: Settings,
  coachId: number,
  packId: number,
  wordPosition: Map<number, number>,
  halfLifeDays: number,
  index: number,
): Promise<Outcome> {
  const queries = new PreparedQueries();
  const model = student(index, halfLifeDays, wordPosition.size);
  // The same answers for each policy as long as the two lessons ask the same.
  const next = random(SEED * 7_919 + index);
  const member = await db
    .insertInto('members')
    .values({
      coach_id: coachId,
      name: `模拟学员${index + 1}`,
      grade: '',
      total_class: LESSONS,
      left_class: LESSONS,
      planned_hours: LESSONS,
      studied_seconds: 0,
      product_id: packId,
      points: 0,
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const memory = new Map<number, Memory>();
  let at = START;
  let end = START;
  let reviewSlots = 0;
  for (let lesson = 0; lesson < LESSONS; lesson++) {
    await db.transaction().execute(async (trx) => {
      const ctx: CallContext = {
        trx,
        settings,
        now: at,
        coachId,
        baseUrl: '',
        address: '',
        session: {},
        queries,
      };
      const opened = await classStart(ctx, { member_id: member.id });
      const words = (opened.words ?? []).map((w) => w.id);
      const review = (opened.review_words ?? []).map((w) => w.id);
      reviewSlots += review.length;

      // The check: every word once; the ones not known are studied.
      const checkTime = at + 10 * MINUTE;
      const studied: number[] = [];
      for (const id of [...words, ...review]) {
        const known = memory.get(id);
        const initial = model.initialHalfLife * model.wordFactor[wordPosition.get(id)! - 1];
        if (known ? next() < recall(known, checkTime) : next() < MODEL.knownBefore) {
          const growth = model.growth * Math.exp(MODEL.growthNoise * normal(next));
          memory.set(id, { halfLife: (known?.halfLife ?? initial) * growth, lastStudied: checkTime });
        } else {
          const halfLife = known ? Math.max(known.halfLife * MODEL.failureFactor, initial) : initial;
          memory.set(id, { halfLife, lastStudied: checkTime + 20 * MINUTE });
          studied.push(id);
        }
      }
      // The test: the new words and the studied ones, as the app sends it.
      end = at + 45 * MINUTE;
      const tested = [...new Set([...words, ...studied])];
      const answers = tested.map((id) => ({
        id,
        status: next() < recall(memory.get(id)!, end) ? (1 as const) : (2 as const),
      }));
      ctx.now = end;
      await classOver(ctx, {
        lesson_id: opened.lesson_id!,
        word_ids: words,
        review_word_ids: review,
        word_status: answers,
      });
    });
    at += model.gaps[lesson] * DAY;
  }
  const mean = (t: number) => [...memory.values()].reduce((sum, m) => sum + recall(m, t), 0) / memory.size;
  return { atEnd: mean(end), after30Days: mean(end + 30 * DAY), reviewSlots };
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirel-retention-'));
try {
  const base = loadSettings({
    DATA_DIR: dataDir,
    LINK_SECRET: 'bench',
    DEMO_MODE: 'off',
    LESSON_WORDS: String(NEW_WORDS),
    REVIEW_WORDS: String(REVIEW_WORDS),
  });
  const { db } = await openDatabase(base);
  const packSize = LESSONS * NEW_WORDS;
  const packId = await insertPack(
    db,
    '模拟词包',
    Array.from({ length: packSize }, (_, i) => ({ word: `word${i + 1}`, speech: 'n.', cn: `词${i + 1}` })),
    START,
  );
  const words = await db
    .selectFrom('words')
    .select(['id', 'position'])
    .where('product_id', '=', packId)
    .execute();
  const wordPosition = new Map(words.map((w) => [w.id, w.position]));
  const coach = await db
    .insertInto('coaches')
    .values({ mobile: '13900000000', name: '模拟教练', password_hash: '-', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow();

  console.log(
    `${STUDENTS} simulated students × ${LESSONS} lessons (2–5 days apart), ${NEW_WORDS} new words and ` +
      `${REVIEW_WORDS} review slots per lesson, seed ${SEED}`,
  );
  console.log(
    `memory model: recall ${MODEL.ceiling} × 2^(−days / half-life); half-life after first study (student σ ` +
      `${MODEL.studentSpread}, word σ ${MODEL.wordSpread}), ×${MODEL.growth[0]}–${MODEL.growth[1]} per recall ` +
      `(noise σ ${MODEL.growthNoise}), ×${MODEL.failureFactor} per failure\n`,
  );
  const percent = (x: number) => `${(x * 100).toFixed(1)} %`;
  const capacity = LESSONS * REVIEW_WORDS;
  const header = [
    'first half-life',
    'policy',
    'recall at the end',
    '30 days later',
    'review slots used',
    'run',
  ];
  const rows: string[][] = [];
  const gains: string[] = [];
  for (const halfLife of HALF_LIVES) {
    const results = new Map<ReviewPolicy, Outcome>();
    for (const policy of REVIEW_POLICIES) {
      const settings: Settings = { ...base, reviewPolicy: policy };
      const started = performance.now();
      const total: Outcome = { atEnd: 0, after30Days: 0, reviewSlots: 0 };
      for (let index = 0; index < STUDENTS; index++) {
        const outcome = await simulate(db, settings, coach.id, packId, wordPosition, halfLife, index);
        total.atEnd += outcome.atEnd / STUDENTS;
        total.after30Days += outcome.after30Days / STUDENTS;
        total.reviewSlots += outcome.reviewSlots / STUDENTS;
      }
      results.set(policy, total);
      rows.push([
        `${halfLife} d`,
        policy,
        percent(total.atEnd),
        percent(total.after30Days),
        `${total.reviewSlots.toFixed(1)} of ${capacity} (${percent(total.reviewSlots / capacity)})`,
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
      ]);
    }
    const fsrs = results.get('fsrs')!;
    const lastUnknown = results.get('last-unknown')!;
    const points = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}`;
    gains.push(
      `first half-life ${halfLife} d: fsrs − last-unknown ${points(fsrs.atEnd - lastUnknown.atEnd)} points at ` +
        `the end, ${points(fsrs.after30Days - lastUnknown.after30Days)} points 30 days later`,
    );
  }
  await db.destroy();

  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const row of [header, ...rows])
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  console.log(`\n${gains.join('\n')}\n(target: at least +10 points at the end)`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
