import { z } from 'zod';

// Every server function: the parameter map the app sends and the result the service puts under "data".
// Result keys the app reads with a default are optional (or nullish where the app also reads null as absent).

/** Largest id: the tables' keys are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2 ** 31 - 1;

/** Ids of members, lessons, packs and words. */
const idSchema = z.int().nonnegative().max(MAX_ID);
const count = z.int().nonnegative();
const figure = z.int();

/** Tags carried in `params.format` by the issues of texts that must hold JSON, so the service can name the fault. */
export const JSON_TEXT_FORMATS = {
  wordIds: 'json-word-ids',
  wordStatus: 'json-word-status',
} as const;

/**
 * A string holding JSON whose decoded value matches `inner`: the app sends the text, the service receives the
 * decoded value.
 */
function jsonText<T extends z.ZodType>(inner: T, format: string) {
  return z.string().transform((text, ctx): z.output<T> => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      ctx.addIssue({ code: 'custom', message: 'not JSON text', params: { format } });
      return z.NEVER;
    }
    const decoded = inner.safeParse(value);
    if (!decoded.success) {
      ctx.addIssue({ code: 'custom', message: 'JSON text of the wrong shape', params: { format } });
      return z.NEVER;
    }
    return decoded.data;
  });
}

const wordIdListSchema = z.array(idSchema);
const wordStatusSchema = z.object({ id: idSchema, status: z.union([z.literal(1), z.literal(2)]) });
export type WordStatusJson = z.infer<typeof wordStatusSchema>;

const none = z.object({});
/** Results the caller only tests against the error map. */
const done = z.literal(true);

// "index"
const memberSchema = z.object({
  id: idSchema,
  name: z.string().nullish(),
  total_class: figure,
  left_class: figure,
});
export type MemberJson = z.infer<typeof memberSchema>;

// "checkNewVersion"
const appVersionInfoSchema = z.object({
  remind_title: z.string().optional(),
  version: z.string().optional(),
  force_update: z.boolean().optional(),
  no_remind: z.boolean().optional(),
  filesize: count.optional(),
  md5: z.string().optional(),
  download_url: z.string().optional(),
  download_filename: z.string().optional(),
  remind_word: z.string().optional(),
  download_url_win: z.string().optional(),
});
export type AppVersionInfoJson = z.infer<typeof appVersionInfoSchema>;
/** Where the app runs: "android" installs packages; "web" (browser or desktop window) runs the build the service serves. */
export const appPlatformSchema = z.enum(['android', 'web']);
export type AppPlatform = z.infer<typeof appPlatformSchema>;
/** What a release is for: the Android package, a desktop installer, or the web build the service serves. */
export const releasePlatformSchema = z.enum(['android', 'desktop', 'web']);
export type ReleasePlatform = z.infer<typeof releasePlatformSchema>;

// "member"
const memberDetailSchema = z.object({
  name: z.string().nullish(),
  grade: z.string().nullish(),
  total_ability: figure,
  ability: figure,
  total_duration: figure,
  study_duration: figure,
  study_words: figure,
  total_words: figure,
});
const classEndSchema = z.object({
  lesson_id: idSchema.nullish(),
  lesson_no: figure.nullish(),
  title: z.string().nullish(),
  desc: z.string().nullish(),
  coach: z.string().nullish(),
  /** -1 not started, 0 in progress, 1 completed. */
  status: figure.nullish(),
});
const lastLessonSchema = z.object({ id: idSchema.nullish(), status: figure.nullish() });
const productsItemSchema = z.object({
  id: idSchema.nullish(),
  words: count.nullish(),
  name: z.string().nullish(),
  selected: z.boolean().nullish(),
});
const memberDetailDataSchema = z.object({
  member: memberDetailSchema.nullish(),
  class_end: z.array(classEndSchema).nullish(),
  last_lesson: lastLessonSchema.nullish(),
  product: z.string(),
  products: z.array(productsItemSchema).nullish(),
});
export type MemberDetailJson = z.infer<typeof memberDetailSchema>;
export type ClassEndJson = z.infer<typeof classEndSchema>;
export type ProductsItemJson = z.infer<typeof productsItemSchema>;
export type MemberDetailDataJson = z.infer<typeof memberDetailDataSchema>;

// "classStat"
const reportSchema = z.object({
  member: z.string().nullish(),
  lesson_title: z.string().nullish(),
  duration: count.optional(),
  words_total_num: count.optional(),
  words_new_num: count.optional(),
  words_review_num: count.optional(),
  words_known_num: count.optional(),
  words_unknown_num: count.optional(),
  words_unknown: z.array(z.string()).nullish(),
  remark: z.string().nullish(),
  mastered_words: count.optional(),
  section: z.string().optional(),
  total_words: count.optional(),
});
export type ReportJson = z.infer<typeof reportSchema>;

// "wordsLesson"
const glossaryWordSchema = z.object({
  id: idSchema,
  word: z.string().nullish(),
  image_front: z.string().nullish(),
  audio: z.string().nullish(),
  speech: z.string().nullish(),
  cn: z.string().nullish(),
  difficulty: figure.nullish(),
  status: figure.nullish(),
});
const glossarySchema = z.object({
  lesson_title: z.string().optional(),
  file_name: z.string().optional(),
  /** The exercise sheet ("强化训练"). */
  file_url: z.string().optional(),
  /** The word list ("词汇表"). */
  stat_file_url: z.string().optional(),
  words: z.array(glossaryWordSchema).nullish(),
});
export type GlossaryWordJson = z.infer<typeof glossaryWordSchema>;
export type GlossaryJson = z.infer<typeof glossarySchema>;

// "classStart": word items keep keys the app does not read.
const lessonWordSchema = z.looseObject({
  id: idSchema,
  word: z.string(),
  audio: z.string().nullish(),
  /** Milliseconds; above 0 stops the player after that time. */
  audio_duration: z.int().nullish(),
  speech: z.string(),
  cn: z.string(),
});
const classStartSchema = z.object({
  lesson_id: idSchema.optional(),
  words: z.array(lessonWordSchema).optional(),
  review_words: z.array(lessonWordSchema).optional(),
  lesson_title: z.string().optional(),
  points: count.optional(),
  /** This opening of the lesson; the lesson's uploads carry it back. */
  opening_id: idSchema.optional(),
});
export type LessonWordJson = z.infer<typeof lessonWordSchema>;
export type ClassStartJson = z.infer<typeof classStartSchema>;

/**
 * What a lesson upload may carry besides its own fields; a call without them (an older app) is applied as sent.
 * "upload_id": made once on the device when the step ends, so a replayed call is applied once.
 * "opening_id": the opening of the lesson ("classStart") the upload was made in.
 * "elapsed_seconds": the lesson clock of that opening when the upload was made.
 */
const uploadFields = {
  upload_id: z.uuid().optional(),
  opening_id: idSchema.optional(),
  elapsed_seconds: count.optional(),
};

/** Step codes of "pointGet". */
const stepCodeSchema = z.enum(['review', 'exam', 'study', 'chumence']);
export type StepCode = z.infer<typeof stepCodeSchema>;

export const serverFunctions = {
  login: {
    // "device_uuid": the installation's id, which older apps leave out; a device that signed in before is
    // counted apart from strangers guessing the password.
    params: z.object({
      mobile: z.string(),
      password: z.string(),
      device_uuid: z.string().max(100).optional(),
    }),
    result: done,
  },
  index: {
    params: none,
    result: z.object({ member: z.array(memberSchema).optional() }),
  },
  logout: {
    params: none,
    result: done,
  },
  checkNewVersion: {
    // Without "platform" (apps from before it) the check is for the Android package; only the releases of the
    // platform named are offered.
    params: z.object({ app_version: z.string(), platform: releasePlatformSchema.optional() }),
    result: z.object({ update: z.boolean().optional(), info: appVersionInfoSchema.nullish() }),
  },
  member: {
    params: z.object({ member_id: idSchema }),
    result: memberDetailDataSchema,
  },
  productSet: {
    // null when the chosen pack carries no id; the service answers that with a function error.
    params: z.object({ member_id: idSchema, product_id: idSchema.nullable() }),
    result: done,
  },
  classStat: {
    params: z.object({ member_id: idSchema, lesson_id: idSchema }),
    result: reportSchema,
  },
  commentEdit: {
    params: z.object({ remark: z.string(), lesson_id: idSchema }),
    result: done,
  },
  wordsLesson: {
    params: z.object({ member_id: idSchema, lesson_id: idSchema }),
    result: glossarySchema,
  },
  classStart: {
    params: z.object({ member_id: idSchema }),
    result: classStartSchema,
  },
  pointGet: {
    params: z.object({
      member_id: idSchema,
      lesson_id: idSchema,
      word_id: idSchema,
      step: stepCodeSchema,
      points: count,
      ptype: count,
      ...uploadFields,
    }),
    result: done,
  },
  classOver: {
    params: z.object({
      lesson_id: idSchema,
      word_ids: jsonText(wordIdListSchema, JSON_TEXT_FORMATS.wordIds),
      review_word_ids: jsonText(wordIdListSchema, JSON_TEXT_FORMATS.wordIds),
      word_status: jsonText(z.array(wordStatusSchema), JSON_TEXT_FORMATS.wordStatus),
      ...uploadFields,
      // Each review word's first answer in the pre-class consolidation, before any repeat: what the student
      // recalled after the gap. Older apps leave it out.
      review_first_status: jsonText(z.array(wordStatusSchema), JSON_TEXT_FORMATS.wordStatus).optional(),
    }),
    result: done,
  },
} as const satisfies Record<string, { params: z.ZodType; result: z.ZodType }>;

export type FunctionName = keyof typeof serverFunctions;
export const functionNames = Object.keys(serverFunctions) as FunctionName[];

/** What the app sends for `F`. */
export type FunctionParams<F extends FunctionName> = z.input<(typeof serverFunctions)[F]['params']>;
/** What the service's handler of `F` receives: the parameters validated, JSON texts decoded. */
export type ParsedParams<F extends FunctionName> = z.output<(typeof serverFunctions)[F]['params']>;
/** What the service puts under "data" for `F`. */
export type FunctionResult<F extends FunctionName> = z.output<(typeof serverFunctions)[F]['result']>;

export function isFunctionName(name: unknown): name is FunctionName {
  return typeof name === 'string' && Object.hasOwn(serverFunctions, name);
}
