import { z } from 'zod';

import { MAX_ID, type ReleasePlatform, releasePlatformSchema } from './functions';

export { type ReleasePlatform, releasePlatformSchema };

// The operator console's JSON API under "/console/api/": every form's fields, validated with these schemas in
// the browser before sending and again by the service, and every answer's shape. Messages are shown as they are.

export const CONSOLE_API = '/console/api';
/** Header carrying the session's anti-forgery token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';

/** A lone half of a surrogate pair: no UTF-8 text holds it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text the databases can keep as it is: PostgreSQL refuses U+0000, and stores no lone surrogate. */
export function storableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}
const unstorable = (label: string) => `${label}包含无法保存的字符（如 U+0000）`;

/**
 * Free text of a form: trimmed, at most `max` characters, and storable. Letters with marks are kept composed
 * (NFC), the form fonts draw best: a tone mark typed apart from its vowel would sit beside it.
 */
const plain = (label: string, max: number) =>
  z
    .string({ error: `${label}必须是文字` })
    .trim()
    .normalize('NFC')
    .max(max, `${label}不能超过 ${max} 个字`)
    .refine(storableText, unstorable(label));

const text = (label: string, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .normalize('NFC')
    .min(1, `请填写${label}`)
    .max(max, `${label}不能超过 ${max} 个字`)
    .refine(storableText, unstorable(label));

const whole = (label: string, max = 100_000) =>
  z
    .number({ error: `${label}只能填写数字` })
    .int(`${label}必须是整数`)
    .min(0, `${label}不能为负数`)
    .max(max, `${label}不能超过 ${max}`);

/** Ids are 1 to 2³¹−1, the columns' range; a larger one names nothing there is. */
const id = (label: string) =>
  z
    .number({ error: `请选择${label}` })
    .max(MAX_ID, `${label}不存在`)
    .int(`请选择${label}`)
    .positive(`请选择${label}`);

/** The id in an address (`/members/12`): decimal digits naming an id in the columns' range. */
export const pathIdSchema = z
  .string()
  .regex(/^[1-9]\d{0,15}$/)
  .transform(Number)
  .pipe(z.number().max(MAX_ID));

/**
 * Outer spaces are trimmed first; then exactly eleven digits must remain: 1, a digit from 3 to 9,
 * and nine more. A +86 prefix or inner spaces fail.
 */
const mobile = z
  .string({ error: '请填写手机号' })
  .trim()
  .regex(/^1[3-9]\d{9}$/, '手机号须为 11 位中国大陆手机号');
/** Coaches' passwords follow the app's sign-in rule. */
const coachPassword = z
  .string({ error: '请填写密码' })
  .regex(/^[A-Za-z0-9]{6,64}$/, '密码须为 6 到 64 位字母或数字');

export const operatorSignInSchema = z.object({
  login: z
    .string({ error: '请填写账号' })
    .trim()
    .min(1, '请填写账号')
    .max(32, '账号或密码错误')
    .refine(storableText, '账号或密码错误'),
  password: z.string({ error: '请填写密码' }).min(1, '请填写密码').max(128, '账号或密码错误'),
});
export type OperatorSignIn = z.infer<typeof operatorSignInSchema>;

/** An operator's own account: created with the admin command line. */
export const operatorAccountSchema = z.object({
  login: z
    .string({ error: '请填写账号' })
    .regex(/^[A-Za-z0-9_.-]{3,32}$/, '账号须为 3 到 32 位字母、数字或 _ . -'),
  password: z.string({ error: '请填写密码' }).min(8, '密码至少 8 位').max(128, '密码不能超过 128 位'),
  name: text('姓名', 100),
});

/**
 * As with every z.object here, unlisted keys are dropped from the parsed result, so a new form
 * field must be added to the schema to get through.
 */
export const coachCreateSchema = z.object({
  mobile,
  name: text('姓名', 100),
  password: coachPassword,
});
export type CoachCreate = z.infer<typeof coachCreateSchema>;

export const coachPasswordSchema = z.object({ password: coachPassword });
export const coachStatusSchema = z.object({ disabled: z.boolean({ error: '请选择启用或停用' }) });
/** Where all of a coach's members go. */
export const coachMembersMoveSchema = z.object({ coach_id: id('新教练') });

/** A member's standing at the centre: taking lessons, paused, or finished. */
export const MEMBER_STATUSES = ['active', 'paused', 'ended'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];
export const MEMBER_STATUS_NAMES: Record<MemberStatus, string> = {
  active: '在读',
  paused: '停课',
  ended: '结课',
};
/** Remaining lessons at or below which an active member is flagged, unless the service is set otherwise. */
export const DEFAULT_LOW_BALANCE = 2;

/** A parent's mobile number, or none. */
const parentPhone = z
  .string({ error: '家长手机号必须是文字' })
  .trim()
  .regex(/^(?:1[3-9]\d{9})?$/, '家长手机号须为 11 位中国大陆手机号');

/** A member's own fields; the lessons bought are renewals, and the lessons left follow from them. */
export const memberFormSchema = z.object({
  name: text('姓名', 100),
  grade: plain('年级', 50),
  coach_id: id('教练'),
  planned_hours: whole('计划学时', 10_000),
  product_id: id('词包').nullable(),
  parent_name: plain('家长姓名', 50).default(''),
  parent_phone: parentPhone.default(''),
  status: z.enum(MEMBER_STATUSES, { error: '请选择在读、停课或结课' }).default('active'),
});
export type MemberForm = z.infer<typeof memberFormSchema>;

/**
 * A new member: its fields, the lessons bought on joining (the first renewal) and, once the operator has seen
 * the warning of a member like it (same name and coach, or same parent's phone), that it is added all the same.
 */
export const memberCreateSchema = memberFormSchema.extend({
  lessons: whole('购买课时', 1000),
  duplicate_confirmed: z.boolean({ error: '请确认是否添加' }).default(false),
});
export type MemberCreate = z.infer<typeof memberCreateSchema>;

/** A day of the calendar, "2025-01-10": one that exists. */
const calendarDay = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${label}须为日期，例如 2025-01-10`)
    .refine((day) => {
      const date = new Date(`${day}T00:00:00Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(day);
    }, `${label}不是有效的日期`);

/** Lessons bought for a member, on a day, with a note. */
export const renewalFormSchema = z.object({
  lessons: whole('续费课时', 1000).min(1, '续费课时至少 1 节'),
  bought_on: calendarDay('购买日期'),
  note: plain('备注', 200).default(''),
});
export type RenewalForm = z.infer<typeof renewalFormSchema>;

/** The largest word file (CSV or .xlsx) a pack is imported from. */
export const MAX_PACK_FILE_BYTES = 2 * 1024 * 1024;
export const PACK_FILE_TOO_LARGE = '文件不能超过 2 MB';

/** The pack's name; its word file is the request's body. */
export const packImportSchema = z.object({ name: text('词包名称', 100) });
export type PackImport = z.infer<typeof packImportSchema>;

/** A word of a pack as the operator types it: the same limits as a line of a word file. */
export const wordFormSchema = z.object({
  word: text('单词', 100),
  speech: plain('词性', 20),
  cn: text('释义', 200),
});
export type WordForm = z.infer<typeof wordFormSchema>;
export const packRenameSchema = z.object({ name: text('词包名称', 100) });
export const packArchiveSchema = z.object({ archived: z.boolean({ error: '请选择归档或恢复' }) });

/** A calendar day (YYYY-MM-DD) in the centre's time zone. */
const day = (label: string) =>
  z
    .string({ error: `请选择${label}` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, `请选择${label}`)
    .refine((d) => {
      // After a failed pattern too: anything but a real date answers false, never throws.
      const at = Date.parse(`${d}T00:00:00Z`);
      return !Number.isNaN(at) && new Date(at).toISOString().startsWith(d);
    }, `${label}不是有效的日期`);

/** The longest range of days an export covers. */
const MAX_EXPORT_DAYS = 3 * 366;

/** The days an export covers, both included. */
export const exportRangeSchema = z
  .object({ from: day('开始日期'), to: day('结束日期'), format: z.enum(['csv', 'xlsx']).catch('xlsx') })
  .refine((r) => r.from <= r.to, { message: '开始日期不能晚于结束日期', path: ['from'] })
  .refine((r) => Date.parse(r.to) - Date.parse(r.from) <= MAX_EXPORT_DAYS * 86_400_000, {
    message: '导出范围不能超过 3 年',
    path: ['to'],
  });
export type ExportRange = z.infer<typeof exportRangeSchema>;
export const exportFormatSchema = z.object({ format: z.enum(['csv', 'xlsx']).catch('xlsx') });

/** Digits a number of a version may have: compared as integers, they stay far below 2⁵³. */
export const MAX_VERSION_DIGITS = 9;
export const VERSION_DIGITS_TEXT = `版本号的每段数字不能超过 ${MAX_VERSION_DIGITS} 位`;
/** True when every number of the version (core and pre-release) has at most MAX_VERSION_DIGITS digits. */
export function versionDigitsBounded(version: string): boolean {
  return version.split(/[.+-]/).every((part) => !/^\d+$/.test(part) || part.length <= MAX_VERSION_DIGITS);
}

export const RELEASE_PLATFORM_NAMES: Record<ReleasePlatform, string> = {
  android: '安卓',
  desktop: '桌面',
  web: '网页',
};
/**
 * The files each platform installs, by name ending: an APK, a Windows installer (on macOS and Linux the app
 * runs the web build in a window of its own), the web build zipped.
 */
export const RELEASE_PACKAGE_TYPES: Record<ReleasePlatform, readonly string[]> = {
  android: ['.apk'],
  desktop: ['.exe', '.msi'],
  web: ['.zip'],
};

/**
 * True when `next` is more than one major version above the `current` release (none: nothing to jump from):
 * most likely a typo, published only once the operator confirms it.
 */
export function majorVersionJump(current: string | undefined, next: string): boolean {
  const major = (version: string) => Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
  return current !== undefined && major(next) - major(current) > 1;
}

export const releaseFormSchema = z.object({
  version: z
    .string({ error: '请填写版本号' })
    .trim()
    .max(50, '版本号不能超过 50 个字')
    .regex(/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/, '版本号须为语义化版本，例如 1.2.0')
    .refine(versionDigitsBounded, VERSION_DIGITS_TEXT),
  force: z.boolean(),
  title: plain('标题', 200),
  notes: plain('更新说明', 2000),
  platform: z.enum(releasePlatformSchema.options, { error: '请选择平台' }),
  /** The operator confirmed a jump of more than one major version. */
  jump_confirmed: z.boolean(),
});
export type ReleaseForm = z.infer<typeof releaseFormSchema>;
export const releaseForceSchema = z.object({ force: z.boolean({ error: '请选择是否强制更新' }) });

/** The longest search text of a list: the search field takes no more, and the service refuses a longer one. */
export const MAX_SEARCH_LENGTH = 100;

/**
 * Query of every list: page from 1, an optional search text and, for members, a coach. A value that is not of
 * its form reads as its default; a search text the databases cannot hold, or a coach id past the ids' range, is
 * refused.
 */
export const listQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).catch(1),
  page_size: z.coerce.number().int().min(1).max(200).catch(20),
  q: z
    .string()
    .trim()
    .catch('')
    .pipe(
      z
        .string()
        .max(MAX_SEARCH_LENGTH, `搜索内容不能超过 ${MAX_SEARCH_LENGTH} 个字`)
        .refine(storableText, unstorable('搜索内容')),
    ),
  coach_id: z.coerce
    .number()
    .catch(0)
    .pipe(z.number().max(MAX_ID, '教练不存在').int('请选择教练').min(0, '请选择教练')),
});
export type ListQuery = z.infer<typeof listQuerySchema>;
/** Packs' list: all of them, or those in use or archived only. */
export const packQuerySchema = listQuerySchema.extend({
  status: z.enum(['all', 'active', 'archived']).catch('all'),
});
export type PackQuery = z.infer<typeof packQuerySchema>;

/** Columns the members' list sorts by. */
export const MEMBER_SORTS = [
  'name',
  'grade',
  'coach',
  'parent',
  'status',
  'left_class',
  'planned_hours',
  'pack',
] as const;
export type MemberSort = (typeof MEMBER_SORTS)[number];

/** An optional filter of the query: a value not of its form (or empty) filters nothing. */
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === '' ? undefined : v), schema.optional()).catch(undefined);

/**
 * The members' list: also by status, pack, grade and lessons left at most; sorted by a column (newest first
 * when none). The search text matches a name or a parent's phone.
 */
export const memberListQuerySchema = listQuerySchema.extend({
  status: optional(z.enum(MEMBER_STATUSES)),
  product_id: optional(z.coerce.number().int().min(1).max(MAX_ID)),
  grade: optional(z.string().trim().max(50).refine(storableText)),
  left_at_most: optional(z.coerce.number().int().min(0).max(100_000)),
  sort: optional(z.enum(MEMBER_SORTS)),
  order: z.enum(['asc', 'desc']).catch('asc'),
});
export type MemberListQuery = z.infer<typeof memberListQuerySchema>;

/**
 * Also used for ids in answers, where 0 passes, unlike in the forms' id().
 */
const count = z.number().int().nonnegative();

/**
 * Returns a plain object schema, so the pages below can extend it with fields of their own.
 */
export const pageOf = <T extends z.ZodType>(item: T) =>
  z.object({ items: z.array(item), total: count, page: count, page_size: count });

export const operatorSessionSchema = z.object({
  operator: z.object({ login: z.string(), name: z.string(), role: z.enum(['admin', 'desk']) }),
  csrf: z.string(),
});
export type OperatorSession = z.infer<typeof operatorSessionSchema>;

export const coachRowSchema = z.object({
  id: count,
  mobile: z.string(),
  name: z.string(),
  disabled: z.boolean(),
  members: count,
});
export type CoachRow = z.infer<typeof coachRowSchema>;

export const memberRowSchema = z.object({
  id: count,
  name: z.string(),
  grade: z.string(),
  coach_id: count,
  coach_name: z.string(),
  planned_hours: count,
  total_class: count,
  left_class: count,
  product_id: count.nullable(),
  product_name: z.string().nullable(),
  parent_name: z.string(),
  parent_phone: z.string(),
  status: z.enum(MEMBER_STATUSES),
  /** Active, with lessons left at or below the centre's threshold. */
  low_balance: z.boolean(),
});
export type MemberRow = z.infer<typeof memberRowSchema>;

/**
 * Status is a plain integer and may be negative, unlike the counts around it. A null started_at is
 * accepted, but a missing one is not.
 */
export const lessonRowSchema = z.object({
  id: count,
  lesson_no: count,
  title: z.string(),
  status: z.number().int(),
  coach_name: z.string(),
  started_at: z.number().nullable(),
  duration_seconds: count,
  points: count,
  remark: z.string(),
  known: z.array(z.string()),
  unknown: z.array(z.string()),
  words_pdf: z.string(),
  exercise_pdf: z.string(),
});
export type LessonRow = z.infer<typeof lessonRowSchema>;

/** `recording`: a run is making the recordings the pack's words lack, now. */
export const packRowSchema = z.object({
  id: count,
  name: z.string(),
  /** Archived: offered for no member any more, its words and lessons kept. */
  archived: z.boolean(),
  words: count,
  recorded: count,
  recording: z.boolean(),
});
export type PackRow = z.infer<typeof packRowSchema>;

export const wordRowSchema = z.object({
  id: count,
  position: count,
  word: z.string(),
  speech: z.string(),
  cn: z.string(),
  audio: z.string().nullable(),
  audio_duration: count.nullable(),
});
export type WordRow = z.infer<typeof wordRowSchema>;

export const csvLineErrorSchema = z.object({ line: count, message: z.string() });

export const packPreviewSchema = z.object({
  words: z.array(z.object({ line: count, word: z.string(), speech: z.string(), cn: z.string() })),
  errors: z.array(csvLineErrorSchema),
});
export type PackPreview = z.infer<typeof packPreviewSchema>;

export const releaseRowSchema = z.object({
  id: count,
  version: z.string(),
  platform: releasePlatformSchema,
  force_update: z.boolean(),
  remind_title: z.string(),
  remind_word: z.string(),
  file_name: z.string(),
  file_size: count,
  md5: z.string(),
  published_at: z.number(),
  /** Set once withdrawn: no longer offered nor served. */
  withdrawn_at: z.number().nullable(),
  current: z.boolean(),
});
export type ReleaseRow = z.infer<typeof releaseRowSchema>;

/** Every refusal: one message for the operator and, for a form, the field it is about. */
export const consoleErrorSchema = z.object({ error: z.string(), field: z.string().optional() });
export type ConsoleError = z.infer<typeof consoleErrorSchema>;

export const okSchema = z.object({ ok: z.literal(true) });
export const createdSchema = z.object({ id: count });
export const movedSchema = z.object({ moved: count });
export const packImportedSchema = z.object({ id: count, words: count });
/** A route answering a file to save (CSV or .xlsx) rather than JSON; a refusal is JSON still. */
export const savedFileSchema = z.never();
export const releasePublishedSchema = z.object({ fileName: z.string(), size: count });
export const coachPageSchema = pageOf(coachRowSchema);
export const memberPageSchema = pageOf(memberRowSchema).extend({ low_balance_at: count });
/** The grades members have, for the list's filter. */
export const memberGradesSchema = z.object({ grades: z.array(z.string()) });
/** One renewal: who recorded it (none: the admin command line or the figures from before renewals). */
export const renewalRowSchema = z.object({
  id: count,
  lessons: count,
  bought_on: z.string(),
  note: z.string(),
  operator_name: z.string().nullable(),
  created_at: z.number(),
});
export type RenewalRow = z.infer<typeof renewalRowSchema>;
/** A member's balance: lessons bought (the renewals' sum), used and left, with its renewals newest first. */
export const memberBalanceSchema = z.object({
  member_name: z.string(),
  total_class: count,
  used: count,
  left_class: count,
  renewals: z.array(renewalRowSchema),
});
export type MemberBalance = z.infer<typeof memberBalanceSchema>;
export const lessonPageSchema = pageOf(lessonRowSchema).extend({ member_name: z.string() });
export const packPageSchema = pageOf(packRowSchema);
export const wordPageSchema = pageOf(wordRowSchema).extend({ pack_name: z.string(), recording: z.boolean() });
/** "current": each platform's release that its update check offers. */
export const releasePageSchema = pageOf(releaseRowSchema).extend({ current: z.array(releaseRowSchema) });

// Operators' roles, accounts and the log of changes.

/** "admin" (管理员) may do everything; "desk" (前台) the members, their lessons and exports, and reads packs. */
export const operatorRoleSchema = z.enum(['admin', 'desk'], { error: '请选择角色' });
export type OperatorRole = z.infer<typeof operatorRoleSchema>;
export const OPERATOR_ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', desk: '前台' };
/** Whether an operator of `role` may call a route that needs `needed`. */
export const roleAllows = (role: OperatorRole, needed: OperatorRole) => role === 'admin' || needed === 'desk';
export const FORBIDDEN_TEXT = '没有权限：此操作仅限管理员';

export const operatorCreateSchema = operatorAccountSchema.extend({ role: operatorRoleSchema });
export type OperatorCreate = z.infer<typeof operatorCreateSchema>;
export const operatorPasswordSchema = operatorAccountSchema.pick({ password: true });
export const operatorStatusSchema = z.object({ disabled: z.boolean({ error: '请选择启用或停用' }) });
export const operatorRoleFormSchema = z.object({ role: operatorRoleSchema });
/** An operator's own new password, given with the one in use. */
export const ownPasswordSchema = z.object({
  current: z.string({ error: '请填写当前密码' }).min(1, '请填写当前密码').max(128, '当前密码不正确'),
  password: operatorAccountSchema.shape.password,
});
export type OwnPassword = z.infer<typeof ownPasswordSchema>;

export const operatorRowSchema = z.object({
  id: count,
  login: z.string(),
  name: z.string(),
  role: operatorRoleSchema,
  disabled: z.boolean(),
  created_at: z.number(),
});
export type OperatorRow = z.infer<typeof operatorRowSchema>;
export const operatorPageSchema = pageOf(operatorRowSchema);

/**
 * Every kind of change the log records, with its name in the console. A new operation that changes something
 * adds its kind here and records it (the service's `recordChange`).
 */
export const CHANGE_KINDS = {
  'coach.add': '添加教练',
  'coach.disable': '停用教练',
  'coach.enable': '启用教练',
  'coach.password': '重置教练密码',
  'coach.move-members': '转移教练的学员',
  'member.add': '添加学员',
  'member.update': '修改学员',
  'member.renew': '续费',
  'pack.import': '导入词包',
  'pack.record': '生成词包录音',
  'pack.rename': '重命名词包',
  'pack.archive': '归档词包',
  'pack.restore': '恢复词包',
  'word.add': '添加单词',
  'word.update': '修改单词',
  'word.remove': '删除单词',
  'word.recording': '替换单词录音',
  'release.publish': '发布版本',
  'release.force': '修改强制更新',
  'release.withdraw': '撤回版本',
  'operator.add': '添加运营账号',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'operator.role': '修改运营账号角色',
  'operator.password': '重置运营账号密码',
  'operator.own-password': '修改自己的密码',
} as const;
export type ChangeKind = keyof typeof CHANGE_KINDS;
const changeKinds = Object.keys(CHANGE_KINDS) as [ChangeKind, ...ChangeKind[]];

/** The names of the fields a change's before and after show; a field not named here shows as it is stored. */
export const CHANGE_FIELD_NAMES: Record<string, string> = {
  name: '姓名',
  mobile: '手机号',
  login: '账号',
  role: '角色',
  disabled: '停用',
  grade: '年级',
  coach_id: '教练 id',
  planned_hours: '计划学时',
  total_class: '购买课时',
  left_class: '剩余课时',
  product_id: '词包 id',
  parent_name: '家长姓名',
  parent_phone: '家长手机号',
  status: '状态',
  lessons: '续费课时',
  bought_on: '购买日期',
  note: '备注',
  words: '单词数',
  word: '单词',
  speech: '词性',
  cn: '释义',
  archived: '已归档',
  audio: '录音',
  platform: '平台',
  version: '版本号',
  force: '强制更新',
  title: '标题',
  withdrawn: '已撤回',
  moved: '转移人数',
};

/** A field's value before or after a change: what the row held, never a secret. */
const changeValue = z.union([z.string(), z.number(), z.boolean(), z.null()]);
export const changeValuesSchema = z.record(z.string(), changeValue);
export type ChangeValues = z.infer<typeof changeValuesSchema>;

/** An optional filter of the log: left empty, it filters nothing; a value not of its form is refused. */
const checkedOptional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' ? undefined : value), schema.optional());

/** A day of the centre's calendar, "2025-01-31". */
const logDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期须为 年-月-日，例如 2025-01-31')
  .refine((d) => new Date(`${d}T00:00:00Z`).toISOString().startsWith(d), '没有这一天');

/**
 * The log's filters: who ("cli" the admin command line, or an operator's id), the kind of change and the days
 * from and to (both included, in the centre's time zone).
 */
export const changeQuerySchema = listQuerySchema.pick({ page: true, page_size: true }).extend({
  actor: checkedOptional(
    z
      .string()
      .regex(/^(cli|[1-9]\d{0,15})$/, '请选择操作人')
      .refine((a) => a === 'cli' || Number(a) <= MAX_ID, '运营账号不存在'),
  ),
  kind: checkedOptional(z.enum(changeKinds, { error: '没有这种操作' })),
  from: checkedOptional(logDay),
  to: checkedOptional(logDay),
});
export type ChangeQuery = z.infer<typeof changeQuerySchema>;

export const changeRowSchema = z.object({
  id: count,
  at: z.number(),
  /** Who made it, as named then: an operator's name and login, or the admin command line. */
  actor: z.string(),
  operator_id: count.nullable(),
  kind: z.enum(changeKinds),
  /** What it changed, in words ("教练 王老师（13700001111）"). */
  target: z.string(),
  before: changeValuesSchema.nullable(),
  after: changeValuesSchema.nullable(),
});
export type ChangeRow = z.infer<typeof changeRowSchema>;
export const changePageSchema = pageOf(changeRowSchema);
// The dashboard: one route per chart, each answering what its chart draws. Dates ("2025-01-06") are the
// centre's calendar days (its TIME_ZONE), wherever the browser is.

const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** Completed lessons of each coach this week (from Monday), most first; disabled coaches only with lessons. */
export const coachLessonsSchema = z.object({
  week_start: date,
  coaches: z.array(z.object({ coach_id: count, name: z.string(), lessons: count })),
});
export type CoachLessons = z.infer<typeof coachLessonsSchema>;

/** Completed lessons on each of the last 56 days, oldest first, today last. */
export const dailyLessonsSchema = z.object({
  days: z.array(z.object({ date, lessons: count })),
});
export type DailyLessons = z.infer<typeof dailyLessonsSchema>;

/** One member (0: the one who finished a lesson last), read from the query. */
export const wordsLearnedQuerySchema = z.object({
  member_id: z.coerce
    .number()
    .catch(0)
    .pipe(z.number().max(MAX_ID, '学员不存在').int('请选择学员').min(0, '请选择学员')),
});

/** Words a member has known at a completed lesson's end, counted up lesson by lesson; no member: none yet. */
export const wordsLearnedSchema = z.object({
  member: z.object({ id: count, name: z.string(), coach_name: z.string() }).nullable(),
  lessons: z.array(z.object({ date, words: count })),
});
export type WordsLearned = z.infer<typeof wordsLearnedSchema>;

/** Members of each status, in the order of `MEMBER_STATUSES`. */
export const memberStatusesSchema = z.object({
  statuses: z.array(z.object({ status: z.enum(MEMBER_STATUSES), members: count })),
});
export type MemberStatuses = z.infer<typeof memberStatusesSchema>;

/**
 * Members studying (在读) whose lessons left are at most `threshold` (LOW_BALANCE_LESSONS): how many, and
 * those with the fewest left.
 */
export const lowBalanceSchema = z.object({
  threshold: count,
  members: count,
  fewest: z.array(
    z.object({ member_id: count, name: z.string(), coach_name: z.string(), left_class: count }),
  ),
});
export type LowBalance = z.infer<typeof lowBalanceSchema>;

export const RECALL_BANDS = 10;

/**
 * The scheduler's predicted recall today of each member's studied words: members per band of 10 % (the last
 * holds 100 %), the mean over members, and the members who recall least.
 */
export const recallOverviewSchema = z.object({
  members: count,
  mean: z.number().nullable(),
  bands: z.array(count).length(RECALL_BANDS),
  lowest: z.array(
    z.object({
      member_id: count,
      name: z.string(),
      coach_name: z.string(),
      words: count,
      recall: z.number(),
    }),
  ),
});
export type RecallOverview = z.infer<typeof recallOverviewSchema>;
