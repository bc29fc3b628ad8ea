// Recall of the studied words under each way of choosing review words. Simulated students, whose memory
// follows a model of its own (half-lives, not the scheduler's curve), take 30 lessons each. The service's
// policies run through its real "classStart" and "classOver" on a temporary SQLite database; the rotation and
// the oracle choose in the bench. Each policy meets the same students. The students' forgetting speed is not
// known, so the run is repeated for three first half-lives and two memory models.
//   npx tsx bench/retention.ts [students]
//   (default 40; BENCH_SEED=1, REVIEW_WORDS=20, HALF_LIFE=5 and MODEL=spacing run one)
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
import { fitReviewWeights, formatFit } from '../server/src/review/fit';
import { loadSettings, type Settings } from '../server/src/settings';

const STUDENTS = Number(process.argv[2] ?? 40);
const SEED = Number(process.env.BENCH_SEED ?? 1);
const LESSONS = 30;
const NEW_WORDS = 20;
const REVIEW_WORDS = Number(process.env.REVIEW_WORDS ?? 20);
const DAY = 86_400_000;
const MINUTE = 60_000;
// 17:00 in Beijing, the time of an after-school lesson.
const START = Date.UTC(2025, 0, 6, 9);

// The memory: recall t days after the last study is ceiling × 2^(-t / half-life); the ceiling stands for the
// slips even of a word just learnt. A word first studied has the student's first half-life (scaled by the
// word's difficulty). When a review word comes up in the pre-class review, the student either still holds it
// (with the recall of that moment) and the recall strengthens it, or has lost it and learns it again (half
// the half-life, at least the first one back).
const HALF_LIVES = process.env.HALF_LIFE ? [Number(process.env.HALF_LIFE)] : [2, 5, 10];
const PARAMS = {
  ceiling: 0.9,
  /** Spread (log-normal sigma) of the first half-life between students and between words. */
  studentSpread: 0.3,
  wordSpread: 0.4,
  growth: [1.8, 3.2] as const,
  growthNoise: 0.2,
  failureFactor: 0.5,
  /** Chance that a new word is already known in the check. */
  knownBefore: 0.1,
  /** Chance that a word answers "known" at its first consolidation, minutes after the review card showed it. */
  firstKnownHeld: 0.95,
  firstKnownLost: 0.35,
};

interface Memory {
  halfLife: number;
  lastStudied: number;
  firstHalfLife: number;
}

/** What a successful recall does to the half-life: the student's growth factor `g`, times noise. */
const MODELS = {
  // Every recall multiplies the half-life, whatever the gap: reviewing at once is as good as later.
  'half-life': (_memory: Memory, _at: number, g: number) => g,
  // The gain grows as recall falls (spacing effect): nothing right after study, g at the half-life, up to 2g − 1.
  spacing: (memory: Memory, at: number, g: number) => 1 + (g - 1) * 2 * (1 - held(memory, at)),
} as const;
type ModelName = keyof typeof MODELS;
const MODEL_NAMES = (process.env.MODEL ? [process.env.MODEL] : Object.keys(MODELS)) as ModelName[];

// "fitted" is the shipped policy with the weights `fit-review` fitted to as many other students' lessons.
const POLICIES = ['last-unknown', 'rotation', 'fsrs', 'fitted', 'oracle'] as const;
type Policy = (typeof POLICIES)[number];
const POLICY_NAMES: Record<Policy, string> = {
  'last-unknown': 'last unknown (the old rule)',
  rotation: 'rotation, oldest first',
  fsrs: 'shipped (fsrs), default weights',
  fitted: 'shipped (fsrs), fitted weights',
  oracle: 'greedy oracle',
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

interface Student {
  firstHalfLife: number;
  growth: number;
  /** Difficulty factor of each word of the pack, by position. */
  wordFactor: number[];
  /** Days between one lesson and the next. */
  gaps: number[];
}

function student(index: number, halfLifeDays: number, packSize: number): Student {
  const next = random(SEED * 1_000_003 + index);
  const [low, high] = PARAMS.growth;
  return {
    firstHalfLife: halfLifeDays * Math.exp(PARAMS.studentSpread * normal(next)),
    growth: low + (high - low) * next(),
    wordFactor: Array.from({ length: packSize }, () => Math.exp(PARAMS.wordSpread * normal(next))),
    gaps: Array.from({ length: LESSONS }, () => 2 + Math.floor(next() * 4)),
  };
}

/** Chance the memory still holds the word at `at`, and the chance it answers "known" then. */
const held = (memory: Memory, at: number) => 2 ** (-(at - memory.lastStudied) / DAY / memory.halfLife);
const recall = (memory: Memory, at: number) => PARAMS.ceiling * held(memory, at);

const relearnt = (memory: Memory, at: number): Memory => ({
  ...memory,
  halfLife: Math.max(memory.halfLife * PARAMS.failureFactor, memory.firstHalfLife),
  lastStudied: at,
});

/** A lesson as the policy opens it, and its end. */
interface LessonRun {
  words: number[];
  review: number[];
  finish(
    answers: { id: number; status: 1 | 2 }[],
    firsts: { id: number; status: 1 | 2 }[],
    at: number,
  ): Promise<void>;
}

interface World {
  db: Kysely<Database>;
  settings: Settings;
  packId: number;
  wordPosition: Map<number, number>;
  wordByPosition: number[];
}

interface Outcome {
  atEnd: number;
  after30Days: number;
  reviewSlots: number;
}

/** Runs one student's lessons under the policy; the true mean recall of the words studied. */
async function simulate(
  world: World,
  coachId: number,
  policy: Policy,
  modelName: ModelName,
  halfLifeDays: number,
  index: number,
) {
  const { db, packId, wordPosition } = world;
  const strengthen = MODELS[modelName];
  const queries = new PreparedQueries();
  const model = student(index, halfLifeDays, wordPosition.size);
  const next = random(SEED * 7_919 + index);
  const settings: Settings = { ...world.settings, reviewPolicy: policy === 'last-unknown' ? policy : 'fsrs' };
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
  const lastSeen = new Map<number, number>();
  const lessonStarts = model.gaps
    .slice(1)
    .reduce<number[]>((starts, gap) => [...starts, starts.at(-1)! + gap * DAY], [START]);
  const finalEnd = lessonStarts[LESSONS - 1] + 45 * MINUTE;
  const horizon = [finalEnd, finalEnd + 30 * DAY];
  const future = (m: Memory) => (recall(m, horizon[0]) + recall(m, horizon[1])) / 2;

  /** The oracle's guess of a review's worth: what the true memory gains at the horizon, over both outcomes. */
  const oracleGain = (m: Memory, at: number) => {
    const p = recall(m, at);
    const g = model.growth;
    const success = { ...m, halfLife: m.halfLife * strengthen(m, at, g), lastStudied: at };
    return p * future(success) + (1 - p) * future(relearnt(m, at)) - future(m);
  };

  const openInBench = (at: number): LessonRun => {
    const words = world.wordByPosition.filter((id) => !memory.has(id)).slice(0, NEW_WORDS);
    const studied = [...memory.keys()];
    const review =
      policy === 'rotation'
        ? studied.sort((a, b) => lastSeen.get(a)! - lastSeen.get(b)! || a - b)
        : studied
            .map((id) => ({ id, gain: oracleGain(memory.get(id)!, at) }))
            .sort((a, b) => b.gain - a.gain || a.id - b.id)
            .map((w) => w.id);
    return { words, review: review.slice(0, REVIEW_WORDS), finish: async () => {} };
  };

  const openInService = async (at: number): Promise<LessonRun> => {
    const context = (now: number): Promise<CallContext> =>
      Promise.resolve({ trx: db, settings, now, coachId, baseUrl: '', address: '', session: {}, queries });
    const opened = await db
      .transaction()
      .execute(async (trx) => classStart({ ...(await context(at)), trx }, { member_id: member.id }));
    const words = (opened.words ?? []).map((w) => w.id);
    const review = (opened.review_words ?? []).map((w) => w.id);
    return {
      words,
      review,
      finish: (answers, firsts, end) =>
        db.transaction().execute(async (trx) => {
          await classOver(
            { ...(await context(end)), trx },
            {
              lesson_id: opened.lesson_id!,
              word_ids: words,
              review_word_ids: review,
              word_status: answers,
              review_first_status: firsts,
            },
          );
        }),
    };
  };

  let reviewSlots = 0;
  for (const at of lessonStarts) {
    const lesson = policy === 'rotation' || policy === 'oracle' ? openInBench(at) : await openInService(at);
    reviewSlots += lesson.review.length;

    // The pre-class review: each review word is shown; the memory either still holds it (a recall, which
    // strengthens it) or has lost it (learnt again). Then the first consolidation pass answers; the words
    // answered unknown are drilled until known.
    const firsts = lesson.review.map((id) => {
      const m = memory.get(id)!;
      const stillHeld = next() < held(m, at);
      const g = model.growth * Math.exp(PARAMS.growthNoise * normal(next));
      memory.set(
        id,
        stillHeld ? { ...m, halfLife: m.halfLife * strengthen(m, at, g), lastStudied: at } : relearnt(m, at),
      );
      const known = next() < (stillHeld ? PARAMS.firstKnownHeld : PARAMS.firstKnownLost);
      return { id, status: known ? (1 as const) : (2 as const) };
    });
    for (const id of [...lesson.words, ...lesson.review]) lastSeen.set(id, at);

    // The check, minutes later: every word once; the ones not known are studied.
    const checkTime = at + 10 * MINUTE;
    const studied: number[] = [];
    for (const id of lesson.words) {
      const first = model.firstHalfLife * model.wordFactor[wordPosition.get(id)! - 1];
      const knownBefore = next() < PARAMS.knownBefore;
      const growth = knownBefore ? model.growth : 1;
      memory.set(id, {
        halfLife: first * growth,
        lastStudied: checkTime + 20 * MINUTE,
        firstHalfLife: first,
      });
      if (!knownBefore) studied.push(id);
    }
    for (const id of lesson.review) {
      if (next() >= recall(memory.get(id)!, checkTime)) studied.push(id);
    }
    // The test: the new words and the studied ones, as the app sends it.
    const end = at + 45 * MINUTE;
    const tested = [...new Set([...lesson.words, ...studied])];
    const answers = tested.map((id) => ({
      id,
      status: next() < recall(memory.get(id)!, end) ? (1 as const) : (2 as const),
    }));
    await lesson.finish(answers, firsts, end);
  }
  const mean = (t: number) => [...memory.values()].reduce((sum, m) => sum + recall(m, t), 0) / memory.size;
  return { atEnd: mean(finalEnd), after30Days: mean(finalEnd + 30 * DAY), reviewSlots };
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
    .orderBy('position')
    .execute();
  let coaches = 0;
  const newCoach = async () => {
    const row = await db
      .insertInto('coaches')
      .values({
        mobile: `1390000${String(coaches++).padStart(4, '0')}`,
        name: '模拟教练',
        password_hash: '-',
        created_at: START,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const coach = { id: await newCoach() };
  const world: World = {
    db,
    settings: base,
    packId,
    wordPosition: new Map(words.map((w) => [w.id, w.position])),
    wordByPosition: words.map((w) => w.id),
  };

  console.log(
    `${STUDENTS} simulated students × ${LESSONS} lessons (2–5 days apart, 17:00 Beijing time), ${NEW_WORDS} new ` +
      `words and ${REVIEW_WORDS} review slots per lesson, seed ${SEED}`,
  );
  console.log(
    `memory: recall ${PARAMS.ceiling} × 2^(−days / half-life); first half-life per student (σ ` +
      `${PARAMS.studentSpread}) and word (σ ${PARAMS.wordSpread}); a recall in the pre-class review multiplies ` +
      `it by ${PARAMS.growth[0]}–${PARAMS.growth[1]} (noise σ ${PARAMS.growthNoise}) in the half-life model, ` +
      `by 1 + (g − 1)·2·(1 − held) in the spacing model; a lost word is learnt again (×${PARAMS.failureFactor}); ` +
      `first consolidation answer known ${PARAMS.firstKnownHeld} if held, ${PARAMS.firstKnownLost} if lost\n`,
  );
  const percent = (x: number) => `${(x * 100).toFixed(1)} %`;
  const points = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)}`;
  const header = ['model', 'first half-life', 'policy', 'recall at the end', '30 days later', 'review slots'];
  const rows: string[][] = [];
  const verdicts: string[] = [];
  const fits: string[] = [];
  for (const modelName of MODEL_NAMES) {
    for (const halfLife of HALF_LIVES) {
      const results = new Map<Policy, Outcome>();
      for (const policy of POLICIES) {
        let coachId = coach.id;
        if (policy === 'fitted') {
          // Other students of a coach of their own take their lessons first; the weights fitted to their
          // ratings then schedule the students every policy meets.
          coachId = await newCoach();
          for (let index = 0; index < STUDENTS; index++)
            await simulate(world, coachId, 'fsrs', modelName, halfLife, 100_000 + index);
          const fit = await fitReviewWeights(db, base, coachId, START);
          fits.push(`${modelName}, ${halfLife} d: ${formatFit(fit)}`);
        }
        const total: Outcome = { atEnd: 0, after30Days: 0, reviewSlots: 0 };
        for (let index = 0; index < STUDENTS; index++) {
          const outcome = await simulate(world, coachId, policy, modelName, halfLife, index);
          total.atEnd += outcome.atEnd / STUDENTS;
          total.after30Days += outcome.after30Days / STUDENTS;
          total.reviewSlots += outcome.reviewSlots / STUDENTS;
        }
        results.set(policy, total);
        rows.push([
          modelName,
          `${halfLife} d`,
          POLICY_NAMES[policy],
          percent(total.atEnd),
          percent(total.after30Days),
          percent(total.reviewSlots / (LESSONS * REVIEW_WORDS)),
        ]);
      }
      const [old, rotation, shipped, fitted, oracle] = POLICIES.map((p) => results.get(p)!);
      const verdict = (name: string, policy: Outcome) =>
        `${name} − rotation ${points(policy.atEnd - rotation.atEnd)} points at the end ` +
        `(${points(policy.after30Days - rotation.after30Days)} 30 days later), ` +
        `${percent((policy.atEnd - old.atEnd) / (oracle.atEnd - old.atEnd))} of the oracle's gain`;
      verdicts.push(
        `${modelName}, ${halfLife} d: ${verdict('default weights', shipped)}; ${verdict('fitted', fitted)}`,
      );
    }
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
  console.log(`\n${fits.join('\n')}\n\n${verdicts.join('\n')}`);
  console.log(
    "(the oracle's gain is over the old rule; target: shipped − rotation ≥ +2 points at the end everywhere, " +
      "≥ 60 % of the oracle's gain at 5 d)",
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
