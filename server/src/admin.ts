// The admin command line: npm run admin -- <command> …  (uses DATA_DIR and DATABASE_URL like the service)
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  exportRangeSchema,
  memberCreateSchema,
  OPERATOR_ROLE_NAMES,
  type OperatorRole,
  releasePlatformSchema,
  renewalFormSchema,
} from '@mirel/protocol';
import type { z } from 'zod';

import { databaseName, openDatabase } from './db/connect.js';
import { Refusal } from './errors.js';
import { savedFile } from './exports/saved-file.js';
import { coachMonthSheet, lessonSheet, memberSheet } from './exports/tables.js';
import { commandLine } from './operations/changes.js';
import { addCoach } from './operations/coaches.js';
import { addMember, DUPLICATE_FIELD, renewMember } from './operations/members.js';
import { addOperator, operatorIdOf, resetOperatorPassword } from './operations/operators.js';
import { importPack, renamePack, setPackArchived } from './operations/packs.js';
import { checkNewRelease, publishRelease } from './operations/releases.js';
import { readPackWords } from './packs/pack-file.js';
import { calendarDay } from './review/days.js';
import { fitReviewWeights, formatFit } from './review/fit.js';
import { formatReviewPlan, reviewPlan } from './review/plan.js';
import { readSecret } from './secret-input.js';
import { loadSettings } from './settings.js';

/**
 * Returned for `help`, `--help` or an empty command line, and appended to the unknown-command
 * error. Nothing ties it to the switch in `runAdmin`, so a new command or flag has to be written
 * in both places.
 */
const USAGE = `用法: npm run admin -- <命令> [参数]

  add-coach <手机号> <密码> [--name 姓名]            添加教练
  add-student <教练手机号> <姓名> --lessons <课时数> [--grade 年级] [--hours 计划学时] [--pack 词包id]
              [--parent 家长姓名] [--phone 家长手机号] [--confirm]
                                                     为教练添加学员（有同名或同一家长手机号的学员时需 --confirm）
  renew <学员id> <课时数> [--date YYYY-MM-DD] [--note 备注]
                                                     为学员续费课时（日期默认今天）
  import-pack <词包名称> <文件.csv|.xlsx>            导入词包（列: 单词,词性,释义 或 word,speech,cn）
  rename-pack <词包id> <新名称>                      重命名词包
  archive-pack <词包id> [--restore]                  归档词包（不再供学员选择，已有数据保留），--restore 恢复
  export <members|lessons|coach-months> <文件.csv|.xlsx> [--from 开始日期 --to 结束日期]
                                                     导出学员名单、上课记录或教练月度课时（日期如 2026-12-01）
  publish <版本号> <安装包文件> [--platform android|desktop|web] [--force] [--confirm-jump]
          [--title 标题] [--notes 更新说明]            发布新版本（平台默认按安装包类型；跳过不止一个主版本须加 --confirm-jump）
  review-plan <学员id>                               列出学员已学的每个单词的到期时间和预测记忆率
  fit-review <教练手机号|all>                        按教练的学员（或全部学员）的复习记录拟合记忆模型参数，
                                                     在留出的最近课程上优于默认参数才保存
  add-operator <账号> <密码> [--name 姓名] [--role 管理员|前台]
                                                     添加运营后台账号（网页后台 /console/，默认管理员）
  reset-operator-password <账号>                     重设运营账号的密码（从键盘输入且不显示，或从标准输入读取一行）
  list                                               列出运营账号、教练、学员、词包和版本`;

/**
 * A mistake in what was typed. The entry point at the end prints only the message of this class
 * and of `Refusal`; any other error is printed whole, with its stack.
 */
class UsageError extends Error {}

/**
 * Splits the words after the command. A flag takes the next word as its value unless that word
 * starts with "--": `7 20 --note gift --confirm` gives positional ["7", "20"], note → "gift" and
 * confirm → true. A bare flag therefore has to come after the positional words, or it takes one of
 * them as its value. A repeated flag keeps its last value.
 */
function parseArgs(argv: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const next = argv[i + 1];
      // Only a double dash marks a flag, so "-5" is taken as a value and left for the reader of
      // that flag to refuse.
      if (next !== undefined && !next.startsWith('--')) {
        flags.set(arg.slice(2), next);
        // Steps over the value, which would otherwise be read again as a positional word.
        i++;
      } else flags.set(arg.slice(2), true);
    } else positional.push(arg);
  }
  return { positional, flags };
}

/**
 * Tells the three states of a flag apart: absent gives undefined, so callers add their own default
 * with `??`; bare is refused; anything else is the typed string, unchecked.
 */
function text(flags: Map<string, string | true>, name: string): string | undefined {
  const value = flags.get(name);
  if (value === true) throw new UsageError(`--${name} 需要一个值`);
  return value;
}

/**
 * The fallback serves only an absent flag; a bare one is already refused by `text`. Without a
 * fallback the flag is mandatory.
 */
function count(flags: Map<string, string | true>, name: string, fallback?: number): number {
  const raw = text(flags, name);
  if (raw === undefined) {
    if (fallback === undefined) throw new UsageError(`缺少 --${name}`);
    return fallback;
  }
  // Digits only: Number() would also read "1e3", "0x10" or " 5 ".
  if (!/^\d{1,9}$/.test(raw)) throw new UsageError(`--${name} 必须是非负整数（只能包含数字）`);
  // At most nine digits get here, so the largest result is 999999999, which is exact as a number
  // and fits a signed 32-bit integer.
  return Number(raw);
}

/** A role given by its name (管理员, 前台) or its code (admin, desk); none is 管理员. */
function operatorRole(given: string | undefined): OperatorRole {
  const roles = Object.entries(OPERATOR_ROLE_NAMES) as [OperatorRole, string][];
  // With nothing given, the first entry matches whatever it is, which only serves to pass the
  // check below; the default itself is the literal 'admin', so the order of the names does not
  // matter.
  const found = roles.find(([code, name]) => given === undefined || given === code || given === name);
  if (!found) throw new UsageError('--role 须为 管理员 或 前台');
  return given === undefined ? 'admin' : found[0];
}

/** A form as the console's schema reads it, refused with its first fault's message. */
function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  // One fault per run: the later issues show up only once the first is corrected.
  if (!parsed.success) throw new UsageError(parsed.error.issues[0].message);
  return parsed.data;
}

/** Paths are relative to where `npm run admin` was typed. */
const fromCwd = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

/**
 * Runs one command and resolves to the text to print; it prints no result itself and reports
 * failure by throwing. `argv` starts at the command, without the node and script paths. Settings
 * and the source of passwords are parameters, so a caller can supply its own.
 */
export async function runAdmin(
  argv: string[],
  settings = loadSettings(),
  /** Where a password comes from: never the argument list. */
  secret: (prompt: string) => Promise<string> = readSecret,
): Promise<string> {
  const [command, ...rest] = argv;
  const { positional, flags } = parseArgs(rest);
  // Answered before the database is opened, so help works even where none can be reached.
  if (!command || command === 'help' || command === '--help') return USAGE;
  // Outside the `try`: if opening fails there is no `db` for the `finally` to close.
  const { db } = await openDatabase(settings);
  // Read once, so that the day and the timestamps of one command agree even when it runs across
  // midnight.
  const now = settings.now();
  // The calendar day in the service's time zone, which can differ from that of the machine the
  // command is typed on.
  const today = calendarDay(now, settings.timeZone);
  try {
    switch (command) {
      case 'add-coach': {
        const [mobile, password] = positional;
        if (!mobile || !password) throw new UsageError('add-coach 需要手机号和密码');
        const coach = await addCoach(db, { mobile, password, name: text(flags, 'name') }, now);
        return `已添加教练 ${mobile}（id ${coach.id}）`;
      }
      case 'add-student': {
        const [mobile, name] = positional;
        if (!mobile || !name) throw new UsageError('add-student 需要教练手机号和学员姓名');
        // The command names a coach by mobile number, while the form below wants the id.
        const coach = await db
          .selectFrom('coaches')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirst();
        if (!coach) throw new UsageError(`没有手机号为 ${mobile} 的教练`);
        // Read first because it is also the default of the planned hours: `--lessons 20` without
        // `--hours` gives 20 for both.
        const lessons = count(flags, 'lessons');
        // Omitted texts become empty strings and an omitted pack becomes null, so the schema gets
        // a value for every field. A bare `--pack` is refused by `count`, not taken as no pack.
        const fields = checked(memberCreateSchema, {
          coach_id: coach.id,
          name,
          grade: text(flags, 'grade') ?? '',
          lessons,
          planned_hours: count(flags, 'hours', lessons),
          product_id: flags.has('pack') ? count(flags, 'pack') : null,
          parent_name: text(flags, 'parent') ?? '',
          parent_phone: text(flags, 'phone') ?? '',
          duplicate_confirmed: flags.has('confirm'),
        });
        try {
          const member = await addMember(db, fields, today, commandLine(now));
          return `已为教练 ${mobile} 添加学员 ${name}（id ${member.id}，${lessons} 课时）`;
        } catch (error) {
          // Only the refusal about a possible duplicate is reworded: its closing question makes no
          // sense on a command line, so it is cut off and replaced by the flag that answers it. A
          // message without that ending is kept whole, and other errors pass through unchanged.
          if (error instanceof Refusal && error.field === DUPLICATE_FIELD) {
            throw new UsageError(`${error.message.replace(/确认仍要添加吗？$/, '')}确认添加请加上 --confirm`);
          }
          throw error;
        }
      }
      case 'renew': {
        const [memberId, lessons] = positional;
        // A missing argument becomes '' and fails the pattern, so absent and malformed values
        // share one message.
        if (!/^\d{1,9}$/.test(memberId ?? '') || !/^\d{1,9}$/.test(lessons ?? '')) {
          throw new UsageError('renew 需要学员 id 和课时数');
        }
        const renewal = checked(renewalFormSchema, {
          lessons: Number(lessons),
          bought_on: text(flags, 'date') ?? today,
          note: text(flags, 'note') ?? '',
        });
        await renewMember(db, Number(memberId), renewal, today, commandLine(now));
        // Read after the renewal, so the balance shown already includes the new lessons.
        const member = await db
          .selectFrom('members')
          .select(['name', 'left_class', 'total_class'])
          .where('id', '=', Number(memberId))
          .executeTakeFirstOrThrow();
        return `已为学员 ${member.name} 续费 ${renewal.lessons} 课时（剩余 ${member.left_class} / 购买 ${member.total_class}）`;
      }
      case 'import-pack': {
        const [name, file] = positional;
        if (!name || !file) throw new UsageError('import-pack 需要词包名称和 CSV 或 .xlsx 文件');
        // Looked up before the file is read. The query does not filter on archiving, so an
        // archived pack's name counts as taken too.
        if (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst()) {
          throw new UsageError(`词包 "${name}" 已存在`);
        }
        const source = fromCwd(file);
        if (!existsSync(source)) throw new UsageError(`找不到文件 ${source}`);
        const words = await readPackWords(readFileSync(source));
        const { id } = await importPack(db, name, words, now);
        return `已导入词包 "${name}"（id ${id}，${words.length} 个单词）`;
      }
      case 'rename-pack': {
        const [id, name] = positional;
        // Only a missing name is refused here; an empty one goes on to `renamePack`.
        if (!/^\d{1,9}$/.test(id ?? '') || name === undefined)
          throw new UsageError('rename-pack 需要词包 id 和新名称');
        await renamePack(db, Number(id), { name }, commandLine(now));
        return `已将词包 ${id} 重命名为 "${name.trim()}"`;
      }
      case 'archive-pack': {
        const [id] = positional;
        if (!/^\d{1,9}$/.test(id ?? '')) throw new UsageError('archive-pack 需要词包 id');
        const restore = flags.has('restore');
        // One command for both directions: the third argument is true to archive and false with
        // `--restore`.
        await setPackArchived(db, Number(id), !restore, now, commandLine(now));
        return restore ? `已恢复词包 ${id}` : `已归档词包 ${id}：不再供学员选择，已有数据保留`;
      }
      case 'export': {
        const [table, file] = positional;
        // Without the dot and in lower case: "Names.XLSX" gives "xlsx", and a missing file name
        // gives '', which the check below refuses.
        const format = extname(file ?? '')
          .toLowerCase()
          .slice(1);
        if (
          !['members', 'lessons', 'coach-months'].includes(table) ||
          (format !== 'csv' && format !== 'xlsx')
        ) {
          throw new UsageError('export 需要 members、lessons 或 coach-months，以及 .csv 或 .xlsx 文件名');
        }
        let sheet;
        // The member list has no period, so `--from` and `--to` are read only for the other two
        // tables.
        if (table === 'members') sheet = memberSheet(db, settings.timeZone);
        else {
          const range = exportRangeSchema.safeParse({
            from: text(flags, 'from'),
            to: text(flags, 'to'),
            format,
          });
          if (!range.success) throw new UsageError(range.error.issues[0].message);
          sheet = (table === 'lessons' ? lessonSheet : coachMonthSheet)(db, range.data, settings.timeZone);
        }
        const target = fromCwd(file);
        // The await holds the database open until the last byte is written, and a failure of
        // either stream rejects here. An existing file of that name is overwritten.
        await pipeline(savedFile(sheet, format, table).body, createWriteStream(target));
        return `已导出到 ${target}`;
      }
      case 'publish': {
        const [version, file] = positional;
        if (!version || !file) throw new UsageError('publish 需要版本号和安装包文件');
        // Comes before any look at the file, so a refused version ends the command without an
        // upload starting.
        await checkNewRelease(db, version);
        const source = fromCwd(file);
        if (!existsSync(source)) throw new UsageError(`找不到文件 ${source}`);
        const platform = text(flags, 'platform');
        const parsedPlatform = releasePlatformSchema.safeParse(platform);
        // An omitted platform may fail the parse without harm: `data` is then undefined and the
        // choice is left to `publishRelease`. Only a value that was typed and not recognised is an
        // error.
        if (platform !== undefined && !parsedPlatform.success) {
          throw new UsageError(`--platform 须为 ${releasePlatformSchema.options.join('、')} 之一`);
        }
        // The package is passed as a stream rather than loaded into memory. The clock goes along
        // as a function, unlike the fixed `now` of the other commands.
        const { fileName, size } = await publishRelease(
          db,
          {
            version,
            platform: parsedPlatform.data,
            force: flags.has('force'),
            jumpConfirmed: flags.has('confirm-jump'),
            title: text(flags, 'title'),
            notes: text(flags, 'notes'),
          },
          { bytes: createReadStream(source), extension: extname(basename(source)) },
          settings.now,
        );
        return `已发布版本 ${version}（${fileName}，${size} 字节${flags.has('force') ? '，强制更新' : ''}）`;
      }
      case 'add-operator': {
        const [login, password] = positional;
        if (!login || !password) throw new UsageError('add-operator 需要账号和密码');
        const role = operatorRole(text(flags, 'role'));
        const operator = await addOperator(db, { login, password, name: text(flags, 'name'), role }, now);
        return `已添加运营账号 ${login}（id ${operator.id}，${OPERATOR_ROLE_NAMES[role]}），请在 /console/ 登录`;
      }
      case 'reset-operator-password': {
        const [login] = positional;
        // A second word is refused rather than ignored, since it is probably a password typed out
        // of habit.
        if (!login || positional.length > 1) {
          throw new UsageError('reset-operator-password 只需要账号：新密码从标准输入读取，不写在命令行上');
        }
        // Asked for only once the account is known to exist.
        const id = await operatorIdOf(db, login);
        await resetOperatorPassword(db, id, await secret(`运营账号 ${login} 的新密码: `), commandLine(now));
        return `已重设运营账号 ${login} 的密码，其已登录的后台会话均已退出`;
      }
      case 'review-plan': {
        const memberId = Number(positional[0]);
        // Number(undefined) is NaN and Number('') is 0, so this one test also covers a missing or
        // empty id.
        if (!Number.isInteger(memberId) || memberId <= 0) throw new UsageError('review-plan 需要学员 id');
        const member = await db
          .selectFrom('members')
          .select(['id', 'name', 'coach_id'])
          .where('id', '=', memberId)
          .executeTakeFirst();
        if (!member) throw new UsageError(`没有 id 为 ${memberId} 的学员`);
        const plan = await reviewPlan(db, settings, member, now);
        return formatReviewPlan(member.name, plan, now, settings.timeZone);
      }
      case 'fit-review': {
        const [who] = positional;
        if (!who) throw new UsageError('fit-review 需要教练手机号或 all');
        // Stays null for `all`, which stands for the students of every coach.
        let coachId: number | null = null;
        if (who !== 'all') {
          const coach = await db
            .selectFrom('coaches')
            .select('id')
            .where('mobile', '=', who)
            .executeTakeFirst();
          if (!coach) throw new UsageError(`没有手机号为 ${who} 的教练`);
          coachId = coach.id;
        }
        return formatFit(await fitReviewWeights(db, settings, coachId, now));
      }
      case 'list': {
        const operators = await db
          .selectFrom('operators')
          .select(['id', 'login', 'name', 'role', 'disabled_at'])
          .orderBy('id')
          .execute();
        const coaches = await db
          .selectFrom('coaches')
          .select(['id', 'mobile', 'name'])
          .orderBy('id')
          .execute();
        const members = await db
          .selectFrom('members')
          .select(['id', 'coach_id', 'name', 'left_class', 'total_class'])
          .orderBy('id')
          .execute();
        // Archived packs are not filtered out, so the id that `archive-pack --restore` needs can
        // be looked up here.
        const packs = await db.selectFrom('products').select(['id', 'name']).orderBy('id').execute();
        // Rows with `uploading_at` set are left out, so a release appears only once that mark is
        // cleared.
        const releases = await db
          .selectFrom('releases')
          .select(['version', 'file_name', 'force_update'])
          .where('uploading_at', 'is', null)
          .orderBy('id')
          .execute();
        // One flat array of lines; an empty table leaves just its heading.
        return [
          '运营账号:',
          ...operators.map(
            (o) =>
              `  ${o.id}  ${o.login}  ${o.name}  ${OPERATOR_ROLE_NAMES[o.role]}${o.disabled_at === null ? '' : '  已停用'}`,
          ),
          '教练:',
          ...coaches.map((c) => `  ${c.id}  ${c.mobile}  ${c.name}`),
          '学员:',
          ...members.map(
            (s) => `  ${s.id}  ${s.name}  教练 ${s.coach_id}  课时 ${s.left_class}/${s.total_class}`,
          ),
          '词包:',
          ...packs.map((p) => `  ${p.id}  ${p.name}`),
          '版本:',
          ...releases.map((r) => `  ${r.version}  ${r.file_name}${r.force_update ? '  强制' : ''}`),
        ].join('\n');
      }
      default:
        throw new UsageError(`未知命令 "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after a result and after an error alike, so no command has to close the database
    // itself.
    await db.destroy();
  }
}

// True only when this module is the script being run; importing `runAdmin` from elsewhere starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  // Loaded here and handed on, so the database named on standard error is the one the command
  // works on.
  const settings = loadSettings();
  // On standard error, so that the output stays as it is for scripts: a forgotten DATA_DIR shows at once.
  console.error(`数据库: ${databaseName(settings)}`);
  runAdmin(process.argv.slice(2), settings).then(
    (out) => console.log(out),
    (error: unknown) => {
      console.error(error instanceof UsageError || error instanceof Refusal ? error.message : error);
      // Sets the code instead of calling `process.exit`, which could cut off output still being
      // written.
      process.exitCode = 1;
    },
  );
}
