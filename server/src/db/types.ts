import type { ChangeKind, MemberStatus, OperatorRole, ReleasePlatform } from '@mirel/protocol';
import type { Generated, Selectable } from 'kysely';

// Times are milliseconds since 1970 (bigint columns, read back as numbers).

interface CoachTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  password_hash: string;
  created_at: number;
  /** Set when an operator switched the coach off: no sign-in, no session. */
  disabled_at: number | null;
}

interface SessionTable {
  id: Generated<number>;
  coach_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/**
 * Wrong passwords in a row for one account (a coach's mobile number, or "operator:<id>") under one key: a
 * client address's key, a known device's, or a ceiling over many addresses ("*", "+").
 */
interface LoginFailureTable {
  account: string;
  address: string;
  failures: number;
  last_failure_at: number;
}

interface ProductTable {
  id: Generated<number>;
  name: string;
  created_at: number;
  /** Set when archived: offered for no member, its words and lessons kept. */
  archived_at: number | null;
}

interface WordTable {
  id: Generated<number>;
  product_id: number;
  /** Order of the word in its pack, from 1. */
  position: number;
  word: string;
  speech: string;
  cn: string;
  /** Path under /recordings/, or null. */
  audio: string | null;
  audio_duration: number | null;
}

interface MemberTable {
  id: Generated<number>;
  coach_id: number;
  name: string;
  grade: string;
  total_class: number;
  left_class: number;
  planned_hours: number;
  studied_seconds: number;
  product_id: number | null;
  points: number;
  created_at: number;
  parent_name: Generated<string>;
  parent_phone: Generated<string>;
  status: Generated<MemberStatus>;
}

/** Lessons bought for a member; `operator_id` null: by the admin command line, or the figures from before. */
interface MemberRenewalTable {
  id: Generated<number>;
  member_id: number;
  lessons: number;
  /** The day bought, "2025-01-10". */
  bought_on: string;
  note: string;
  operator_id: number | null;
  created_at: number;
}

interface LessonTable {
  id: Generated<number>;
  member_id: number;
  coach_id: number;
  product_id: number | null;
  lesson_no: number;
  title: string;
  description: string;
  /** -1 planned, 0 in progress, 1 completed. */
  status: number;
  started_at: number | null;
  ended_at: number | null;
  duration_seconds: number;
  points: number;
  remark: string;
}

/** 'new' words come from the pack, 'review' words from earlier lessons. */
export type LessonWordKind = 'new' | 'review';

interface LessonWordTable {
  lesson_id: number;
  word_id: number;
  kind: LessonWordKind;
  position: number;
  /** 0 not answered, 1 known, 2 unknown. */
  status: number;
  /** A review word's first answer in the pre-class consolidation (1 known, 2 unknown); null when not sent. */
  first_status: number | null;
}

/** An upload ("pointGet", "classOver") already applied to its lesson: a replay of its id changes nothing. */
export interface AppliedUploadTable {
  lesson_id: number;
  /** Lower case: an id is compared without regard to case. */
  upload_id: string;
  applied_at: number;
}

/** The points a lesson's step earned: a redone step's upload replaces the amount. */
export interface LessonStepPointsTable {
  lesson_id: number;
  /** The step code of "pointGet". */
  step: string;
  points: number;
}

/** One "classStart" of a lesson; the lesson's duration is the time its openings' spans, each up to its last upload, cover. */
export interface LessonOpeningTable {
  id: Generated<number>;
  lesson_id: number;
  started_at: number;
  /** When the opening's latest upload was made, by its lesson clock; null before any. */
  last_upload_at: number | null;
}

/** The memory scheduler's state of one word for one student (ts-fsrs `Card`). */
export interface ReviewCardTable {
  member_id: number;
  word_id: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  last_review: number | null;
}

/** One rating of a word in a completed lesson, at the lesson's end (ts-fsrs `ReviewLog`). */
export interface ReviewLogTable {
  id: Generated<number>;
  member_id: number;
  word_id: number;
  lesson_id: number;
  /** 1 Again, 3 Good. */
  rating: number;
  state: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  last_elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reviewed_at: number;
}

/** Scheduler weights fitted to the ratings of one coach's students ("coach:<id>") or of all ("all"). */
export interface ReviewWeightsTable {
  scope: string;
  /** JSON array of the FSRS weights. */
  weights: string;
  /** Mean log loss on the held-out lessons with these weights, and with the default ones. */
  log_loss: number;
  default_log_loss: number;
  /** Held-out reviews the two were compared on. */
  reviews: number;
  fitted_at: number;
}

/**
 * A member's mean predicted recall of the words studied so far, for each day from `first_day` (the centre's
 * day number, days since 1970 on its calendar): `curve` holds one value a day, basis points in 5 digits each.
 * Rewritten at each lesson's end; a day past the curve, or `first_day` −1, asks for it anew.
 */
export interface MemberRecallTable {
  member_id: number;
  first_day: number;
  words: number;
  curve: string;
}

/** Requests counted per key (limit and client address) in the current fixed window. */
interface RateLimitTable {
  key: string;
  window_start: number;
  hits: number;
}

interface ServiceSecretTable {
  name: string;
  value: string;
}

/** A published package's bytes, in chunks of `PACKAGE_CHUNK_BYTES` numbered from 0. */
interface PackageChunkTable {
  release_id: number;
  seq: number;
  bytes: Buffer;
}

/** A recording made or uploaded in the console, under its path below /recordings/ (`words.audio`). */
interface RecordingTable {
  path: string;
  bytes: Buffer;
}

/** The run making a pack's recordings: the instance running it, and when it last said it still is. */
interface RecordingRunTable {
  product_id: number;
  owner: string;
  heartbeat_at: number;
}

interface ReleaseTable {
  id: Generated<number>;
  version: string;
  force_update: number;
  remind_title: string;
  remind_word: string;
  file_name: string;
  file_size: number;
  md5: string;
  published_at: number;
  /** Set while the package is still arriving (when its latest chunk was stored); null once published. */
  uploading_at: number | null;
  /** "android", "desktop" or "web": the apps it is offered to. */
  platform: Generated<ReleasePlatform>;
  /** Set when withdrawn: offered to no app and served to none. */
  withdrawn_at: number | null;
}

export interface OperatorTable {
  id: Generated<number>;
  login: string;
  name: string;
  password_hash: string;
  created_at: number;
  role: Generated<OperatorRole>;
  /** Set when switched off: no sign-in, no session. */
  disabled_at: Generated<number | null>;
}

/** One change made from the console or the admin command line; `before` and `after` are JSON, never secrets. */
export interface ChangeTable {
  id: Generated<number>;
  at: number;
  /** The operator who made it; null for the admin command line. */
  operator_id: number | null;
  /** Who made it, as named at the time. */
  actor: string;
  kind: ChangeKind;
  target: string;
  before: string | null;
  after: string | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/** A device that signed in to an account (as in `login_failures`) before, by the SHA-256 of its id. */
export interface KnownDeviceTable {
  account: string;
  device_hash: string;
  last_signed_in_at: number;
}

export interface Database {
  coaches: CoachTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  products: ProductTable;
  words: WordTable;
  members: MemberTable;
  member_renewals: MemberRenewalTable;
  lessons: LessonTable;
  lesson_words: LessonWordTable;
  applied_uploads: AppliedUploadTable;
  lesson_step_points: LessonStepPointsTable;
  lesson_openings: LessonOpeningTable;
  review_cards: ReviewCardTable;
  review_logs: ReviewLogTable;
  review_weights: ReviewWeightsTable;
  member_recall: MemberRecallTable;
  releases: ReleaseTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  changes: ChangeTable;
  known_devices: KnownDeviceTable;
  package_chunks: PackageChunkTable;
  recordings: RecordingTable;
  recording_runs: RecordingRunTable;
  rate_limits: RateLimitTable;
  service_secrets: ServiceSecretTable;
}

export type Member = Selectable<MemberTable>;
export type Lesson = Selectable<LessonTable>;
export type Release = Selectable<ReleaseTable>;
export type LessonOpening = Selectable<LessonOpeningTable>;
export type ReviewCardRow = Selectable<ReviewCardTable>;
