import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { Piscina } from 'piscina';

import type { Database } from '../db/types.js';
import { storeRecording } from '../files/recordings.js';
import { importedRecordingPath } from '../packs/recording-names.js';
import type { Synthesised } from './synthesis-worker.js';

export type { Synthesised };
/** Makes one word's recording. */
export type Synthesise = (word: string) => Promise<Synthesised>;

/** How often a run says it is still running. */
const HEARTBEAT_MS = 5_000;
/** A run silent this long has stopped (its instance ended or crashed): another may take its pack over. */
export const STALE_MS = 15_000;
/** How often an instance looks for runs that stopped. */
const SWEEP_MS = 5_000;
/** The thread's synthesiser is dropped after this long without a word, so an idle service holds no voice. */
const IDLE_THREAD_MS = 60_000;

// The worker loads the TypeScript sources through tsx, as the service itself does.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * eSpeak NG in one worker thread: a pack's words are made one after another anyway, and one thread leaves the
 * service's other cores to the requests.
 */
function synthesisPool(): { synthesise: Synthesise; close(): Promise<void> } {
  const pool = new Piscina<string, Synthesised>({
    filename: new URL('./synthesis-worker.ts', import.meta.url).href,
    maxThreads: 1,
    minThreads: 0,
    idleTimeout: IDLE_THREAD_MS,
    // Background work: on a busy machine the thread gives way to the service's requests.
    niceIncrement: 10,
    execArgv: ['--import', tsxLoader],
  });
  return { synthesise: (word) => pool.run(word), close: () => pool.destroy() };
}

/**
 * Whether the pack's recordings are being made: a run holds its row, or stopped without giving it up and the
 * instance asking takes it over within moments.
 */
export async function recordingNow(db: Kysely<Database>, packId: number): Promise<boolean> {
  const run = await db
    .selectFrom('recording_runs')
    .select('product_id')
    .where('product_id', '=', packId)
    .executeTakeFirst();
  return run !== undefined;
}

interface WordToRecord {
  id: number;
  word: string;
  product_id: number;
}

const STOPPED = Symbol('stopped');

/**
 * Makes the recordings of packs' words that have none, in a worker thread, one run per pack across every
 * instance on the database: a run holds its pack's row in `recording_runs`, and a second start joins it.
 */
export class PackRecorder {
  /** This instance, as the runs' rows name it. */
  private readonly owner = randomUUID();
  private readonly runs = new Map<number, Promise<void>>();
  private readonly sweeper: NodeJS.Timeout;
  private pool: ReturnType<typeof synthesisPool> | undefined;
  private closing = false;
  private stop!: () => void;
  private readonly stopped = new Promise<typeof STOPPED>((resolve) => {
    this.stop = () => resolve(STOPPED);
  });

  constructor(
    private readonly options: {
      db: Kysely<Database>;
      now(): number;
      log: FastifyBaseLogger;
      /** The worker thread's synthesiser by default. */
      synthesise?: Synthesise;
    },
  ) {
    this.sweeper = setInterval(() => {
      this.takeOverStopped().catch((error: unknown) =>
        options.log.error({ err: error }, 'looking for stopped recording runs failed'),
      );
    }, SWEEP_MS);
    this.sweeper.unref();
  }

  /**
   * Starts making the pack's missing recordings, unless a run (here or on another instance) is making them
   * already: then this joins it. Resolves once the pack's run is settled, before its words are made.
   */
  async start(packId: number): Promise<void> {
    if (this.closing || this.runs.has(packId)) return;
    const claimed = this.claim(packId);
    // The entry is in place at once, so a second start here joins without asking the database.
    const run = claimed
      .then(
        async (mine) => {
          if (!mine) return;
          await this.record(packId).catch((error: unknown) => {
            this.options.log.error({ err: error, packId }, 'recording a pack failed');
          });
        },
        // The caller hears of a failed claim.
        () => undefined,
      )
      .finally(() => this.runs.delete(packId));
    this.runs.set(packId, run);
    await claimed;
  }

  /** At start: every pack with words left without a recording that no running run holds. */
  async resume(): Promise<void> {
    const { db, now } = this.options;
    const packs = await db
      .selectFrom('words as w')
      .leftJoin('recording_runs as r', 'r.product_id', 'w.product_id')
      .select('w.product_id')
      .distinct()
      .where('w.audio', 'is', null)
      .where((eb) => eb.or([eb('r.heartbeat_at', 'is', null), eb('r.heartbeat_at', '<', now() - STALE_MS)]))
      .execute();
    for (const pack of packs) await this.start(pack.product_id);
  }

  /**
   * While running: the packs of runs that stopped without giving their pack up (their instance ended or
   * crashed). A pack no run holds waits for a click or the next start, so a word that cannot be made is not
   * tried again and again.
   */
  private async takeOverStopped(): Promise<void> {
    const { db, now } = this.options;
    const stopped = await db
      .selectFrom('recording_runs')
      .select('product_id')
      .where('heartbeat_at', '<', now() - STALE_MS)
      .execute();
    for (const run of stopped) await this.start(run.product_id);
  }

  /** Stops the runs after the word each is storing; their packs are left for the next start or instance. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.sweeper);
    this.stop();
    await Promise.all(this.runs.values());
    await this.pool?.close();
  }

  /** The pack's row for this instance, unless a run that has not stopped holds it. */
  private async claim(packId: number): Promise<boolean> {
    const now = this.options.now();
    const row = await this.options.db
      .insertInto('recording_runs')
      .values({ product_id: packId, owner: this.owner, heartbeat_at: now })
      .onConflict((c) =>
        c
          .column('product_id')
          .doUpdateSet({ owner: this.owner, heartbeat_at: now })
          .where('recording_runs.heartbeat_at', '<', now - STALE_MS),
      )
      .returning('product_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the pack's row is still this instance's, with its time brought up to now. */
  private async beat(packId: number): Promise<boolean> {
    const { numUpdatedRows } = await this.options.db
      .updateTable('recording_runs')
      .set({ heartbeat_at: this.options.now() })
      .where('product_id', '=', packId)
      .where('owner', '=', this.owner)
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  }

  private synthesise(word: string): Promise<Synthesised> {
    if (this.options.synthesise) return this.options.synthesise(word);
    this.pool ??= synthesisPool();
    return this.pool.synthesise(word);
  }

  private async record(packId: number): Promise<void> {
    const { db, log } = this.options;
    let held = true;
    let beating: Promise<unknown> = Promise.resolve();
    const heartbeat = setInterval(() => {
      beating = this.beat(packId).then(
        (mine) => (held &&= mine),
        (error: unknown) => log.error({ err: error, packId }, 'keeping a recording run failed'),
      );
    }, HEARTBEAT_MS);
    // Each word as it was spelt when tried: one added or respelt during the run is tried too, once.
    const tried = new Set<string>();
    const untried = async () =>
      (
        await db
          .selectFrom('words')
          .select(['id', 'word', 'product_id'])
          .where('product_id', '=', packId)
          .where('audio', 'is', null)
          .orderBy('position')
          .execute()
      ).filter((w) => !tried.has(`${w.id}:${w.word}`));
    try {
      let words = await untried();
      while (words.length > 0) {
        for (const word of words) {
          if (!held || this.closing) return;
          tried.add(`${word.id}:${word.word}`);
          const made = await Promise.race([
            this.synthesise(word.word).catch((error: unknown) => {
              log.error({ err: error, packId, word: word.word }, 'making a recording failed');
              return undefined;
            }),
            this.stopped,
          ]);
          if (made === STOPPED) return;
          if (made) await storeMade(db, word, made);
        }
        words = await untried();
      }
    } finally {
      clearInterval(heartbeat);
      // A beat landing after the release would make the row look alive again.
      await beating;
      await this.release(packId);
    }
  }

  /** A finished run gives its pack's row up; one stopped by the service's end leaves it for the next to take. */
  private async release(packId: number): Promise<void> {
    const { db } = this.options;
    const held = { product_id: packId, owner: this.owner };
    if (this.closing)
      await db
        .updateTable('recording_runs')
        .set({ heartbeat_at: 0 })
        .where((eb) => eb.and(held))
        .execute();
    else
      await db
        .deleteFrom('recording_runs')
        .where((eb) => eb.and(held))
        .execute();
  }
}

/**
 * Stores a made recording for a word that still has none and is still spelt so: one the operator uploaded
 * meanwhile stays, and a word respelt meanwhile is made again.
 */
async function storeMade(db: Kysely<Database>, word: WordToRecord, made: Synthesised): Promise<void> {
  const mp3 = Buffer.from(made.mp3.buffer, made.mp3.byteOffset, made.mp3.byteLength);
  const audio = importedRecordingPath(word.product_id, word.word, mp3);
  await db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('words')
      .set({ audio, audio_duration: made.ms })
      .where('id', '=', word.id)
      .where('word', '=', word.word)
      .where('audio', 'is', null)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) await storeRecording(trx, audio, mp3);
  });
}
