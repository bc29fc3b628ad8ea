/*
 * Reads the console's lists of coaches, members, lessons, packs, words and releases, with a few
 * single-record lookups beside them. The paged lists mostly take one path: a base query collects
 * the filters, pageOf runs its page and its count, and the rows are mapped to what the console
 * receives. Releases differ: they are read whole and cut into pages in memory, because the current
 * one of each platform must be found across all pages.
 */
import type {
  CoachRow,
  LessonRow,
  ListQuery,
  MemberBalance,
  MemberListQuery,
  MemberRow,
  MemberSort,
  PackQuery,
  PackRow,
  ReleaseRow,
  WordRow,
} from '@mirel/protocol';
import { releasePlatformSchema } from '@mirel/protocol';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/types.js';
import { signedPdfPath } from '../files/links.js';
import { recordingUrl } from '../functions/records.js';
import { newestRelease } from '../functions/releases.js';

type Db = Kysely<Database>;

/**
 * `total` counts the rows matching the filters on all pages, not the length of `items`.
 */
export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  page_size: number;
}

/**
 * Pages are numbered from 1: page 3 of 20 rows skips 40.
 */
const offset = (query: ListQuery) => (query.page - 1) * query.page_size;
/**
 * `total` is loosely typed because a count may arrive as a number, as text or, without a row, as
 * undefined, which becomes 0.
 */
const page = <T>(query: ListQuery, items: T[], total: unknown): Page<T> => ({
  items,
  total: Number(total ?? 0),
  page: query.page,
  page_size: query.page_size,
});

/**
 * Just the calls pageOf makes on a select query, so that it accepts one over any tables and
 * columns and infers only the row type R.
 */
interface Paged<R> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<R[]> } };
}
interface Counted {
  executeTakeFirst(): Promise<{ n: number } | undefined>;
}

/** The asked page of `rows` (already ordered) with the count of them all, read together. */
export async function pageOf<R>(query: ListQuery, rows: Paged<R>, count: Counted): Promise<Page<R>> {
  // Both queries must carry the same filters, or the total would not fit the pages; callers derive
  // them from one base. A page past the end gives no items but still the full total.
  const [items, total] = await Promise.all([
    rows.limit(query.page_size).offset(offset(query)).execute(),
    count.executeTakeFirst(),
  ]);
  return page(query, items, total?.n);
}

/** A search text as a LIKE pattern; its own wildcards are taken out rather than escaped. */
export const contains = (q: string) => `%${q.replace(/[%_\\]/g, '')}%`;

export async function listCoaches(db: Db, query: ListQuery): Promise<Page<CoachRow>> {
  let base = db.selectFrom('coaches as c');
  if (query.q) {
    const pattern = contains(query.q);
    base = base.where((eb) => eb.or([eb('c.name', 'like', pattern), eb('c.mobile', 'like', pattern)]));
  }
  // Members are counted in a subquery instead of a join, so each coach stays a single row and the
  // page size counts coaches.
  const found = await pageOf(
    query,
    base
      .select((eb) => [
        'c.id',
        'c.mobile',
        'c.name',
        'c.disabled_at',
        eb
          .selectFrom('members as m')
          .select((m) => m.fn.countAll<number>().as('n'))
          .whereRef('m.coach_id', '=', 'c.id')
          .as('members'),
      ])
      .orderBy('c.id'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    ...found,
    items: found.items.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      name: r.name,
      disabled: r.disabled_at !== null,
      members: Number(r.members ?? 0),
    })),
  };
}

/** The members' columns to sort by; the status in its own order (在读, 停课, 结课), a pack's absence first. */
const memberSorts = {
  name: sql.ref('m.name'),
  grade: sql.ref('m.grade'),
  coach: sql.ref('c.name'),
  parent: sql.ref('m.parent_name'),
  status: sql`case m.status when 'active' then 0 when 'paused' then 1 else 2 end`,
  left_class: sql.ref('m.left_class'),
  planned_hours: sql.ref('m.planned_hours'),
  pack: sql`coalesce(p.name, '')`,
} satisfies Record<MemberSort, unknown>;

/** Members newest first, or by a column; `lowBalance`: the lessons left at or below which one is flagged. */
export async function listMembers(
  db: Db,
  query: MemberListQuery,
  lowBalance: number,
): Promise<Page<MemberRow> & { low_balance_at: number }> {
  // The left join keeps a member without a pack, whose product_name is then null. The joins come
  // before the filters because the sort columns and the count use the same base.
  let base = db
    .selectFrom('members as m')
    .innerJoin('coaches as c', 'c.id', 'm.coach_id')
    .leftJoin('products as p', 'p.id', 'm.product_id');
  if (query.q) {
    const pattern = contains(query.q);
    base = base.where((eb) => eb.or([eb('m.name', 'like', pattern), eb('m.parent_phone', 'like', pattern)]));
  }
  // For these three filters an empty or zero value means no filter.
  if (query.coach_id) base = base.where('m.coach_id', '=', query.coach_id);
  if (query.status) base = base.where('m.status', '=', query.status);
  if (query.product_id) base = base.where('m.product_id', '=', query.product_id);
  // Compared with undefined because the empty grade is a value to filter by, and likewise a
  // left_at_most of 0, which asks for members with no lessons left.
  if (query.grade !== undefined) base = base.where('m.grade', '=', query.grade);
  if (query.left_at_most !== undefined) base = base.where('m.left_class', '<=', query.left_at_most);
  // Kept apart from `base`, which the count still needs without these columns.
  let rows = base.select([
    'm.id',
    'm.name',
    'm.grade',
    'm.coach_id',
    'c.name as coach_name',
    'm.planned_hours',
    'm.total_class',
    'm.left_class',
    'm.product_id',
    'p.name as product_name',
    'm.parent_name',
    'm.parent_phone',
    'm.status',
  ]);
  // The chosen column must come first; the id added below then only breaks ties. Without it,
  // members of equal grade could change places between two pages and be shown twice or not at all.
  if (query.sort) rows = rows.orderBy(memberSorts[query.sort], query.order);
  const found = await pageOf(
    query,
    rows.orderBy('m.id', 'desc'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  // Only an active member is flagged: with a threshold of 3, one with 3 lessons left is, while a
  // paused one with 1 left is not.
  return {
    ...found,
    items: found.items.map((m) => ({
      ...m,
      low_balance: m.status === 'active' && m.left_class <= lowBalance,
    })),
    low_balance_at: lowBalance,
  };
}

/** Every grade a member has, in order, for the list's filter. */
export async function memberGrades(db: Db): Promise<{ grades: string[] }> {
  // An empty grade stands for none entered and is left out of the choices.
  const rows = await db
    .selectFrom('members')
    .select('grade')
    .distinct()
    .where('grade', '<>', '')
    .orderBy('grade')
    .execute();
  return { grades: rows.map((r) => r.grade) };
}

/** A member's lessons bought, used and left, and its renewals newest first; undefined for no such member. */
export async function memberBalance(db: Db, id: number): Promise<MemberBalance | undefined> {
  const member = await db
    .selectFrom('members')
    .select(['name', 'total_class', 'left_class'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!member) return undefined;
  // A left join, so a renewal without a matching operator is still listed, with a null
  // operator_name.
  const renewals = await db
    .selectFrom('member_renewals as r')
    .leftJoin('operators as o', 'o.id', 'r.operator_id')
    .select(['r.id', 'r.lessons', 'r.bought_on', 'r.note', 'o.name as operator_name', 'r.created_at'])
    .where('r.member_id', '=', id)
    .orderBy('r.id', 'desc')
    .execute();
  // The lessons used are derived, not stored: 48 bought with 40 left makes 8.
  return {
    member_name: member.name,
    total_class: member.total_class,
    used: member.total_class - member.left_class,
    left_class: member.left_class,
    renewals: renewals.map((r) => ({ ...r, created_at: Number(r.created_at) })),
  };
}

/**
 * Undefined when no member has this id, so the caller can tell that from an empty name.
 */
export async function memberName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('members').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

/** A member's lessons, newest first, each with its words' answers and signed links to its PDFs. */
export async function listLessons(
  db: Db,
  memberId: number,
  query: ListQuery,
  links: { baseUrl: string; secret: string; expires: number },
): Promise<Page<LessonRow>> {
  // Filtered by member alone; the search text of `query` is not used here, only its page and size.
  const base = db.selectFrom('lessons as l').where('l.member_id', '=', memberId);
  const found = await pageOf(
    query,
    base
      .innerJoin('coaches as c', 'c.id', 'l.coach_id')
      .select([
        'l.id',
        'l.lesson_no',
        'l.title',
        'l.status',
        'c.name as coach_name',
        'l.started_at',
        'l.duration_seconds',
        'l.points',
        'l.remark',
      ])
      .orderBy('l.lesson_no', 'desc'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  const lessons = found.items;
  // The words of the whole page come in one query rather than one a lesson. It is skipped for an
  // empty page, which would leave the `in` list empty.
  const words =
    lessons.length === 0
      ? []
      : await db
          .selectFrom('lesson_words as lw')
          .innerJoin('words as w', 'w.id', 'lw.word_id')
          .select(['lw.lesson_id', 'w.word', 'lw.status'])
          .where(
            'lw.lesson_id',
            'in',
            lessons.map((l) => l.id),
          )
          .orderBy('lw.lesson_id')
          .orderBy('lw.position')
          .execute();
  // `expires` is passed unchanged to both links of every row, so a page's links all carry the same
  // expiry.
  const pdf = (id: number, kind: 'words' | 'exercise') =>
    links.baseUrl + signedPdfPath(links.secret, id, kind, links.expires);
  return {
    ...found,
    items: lessons.map((l) => {
      // Filtering keeps the query's order, so the words stay in their position within the lesson.
      const own = words.filter((w) => w.lesson_id === l.id);
      // In a completed lesson an unanswered word counts as not known, as in the study report.
      const known = own.filter((w) => w.status === 1).map((w) => w.word);
      // While a lesson is not completed, a word with status 0 goes into neither list.
      const unknown = own
        .filter((w) => w.status === 2 || (w.status === 0 && l.status === 1))
        .map((w) => w.word);
      return { ...l, known, unknown, words_pdf: pdf(l.id, 'words'), exercise_pdf: pdf(l.id, 'exercise') };
    }),
  };
}

/**
 * Packs newest first, the archived ones after those in use, with how many of their words have a recording and
 * whether a run is making more.
 */
export async function listPacks(db: Db, query: PackQuery): Promise<Page<PackRow>> {
  // Holds the filters on packs only. The joins are added to the page's query alone, since joined
  // words would make the count below count words instead of packs.
  let packs = db.selectFrom('products as p');
  if (query.q) packs = packs.where('p.name', 'like', contains(query.q));
  // A null archived_at marks a pack in use; any status other than 'all' and 'active' selects the
  // archived ones.
  if (query.status !== 'all')
    packs = packs.where('p.archived_at', query.status === 'active' ? 'is' : 'is not', null);
  // Counting a column skips nulls: a pack without words gets 0 from w.id, and w.audio counts only
  // recorded words. Both counts rely on a pack having at most one row in recording_runs, as a
  // second would double them.
  const found = await pageOf(
    query,
    packs
      .leftJoin('words as w', 'w.product_id', 'p.id')
      .leftJoin('recording_runs as r', 'r.product_id', 'p.id')
      .select((eb) => [
        'p.id',
        'p.name',
        'p.archived_at',
        eb.fn.count<number>('w.id').as('words'),
        eb.fn.count<number>('w.audio').as('recorded'),
        eb.fn.count<number>('r.product_id').as('running'),
      ])
      .groupBy(['p.id', 'p.name', 'p.archived_at'])
      .orderBy((eb) => eb.case().when('p.archived_at', 'is', null).then(0).else(1).end())
      .orderBy('p.id', 'desc'),
    packs.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  // `running` counts joined rows, not runs: a pack of 300 words with one run gives 300, so it is
  // only compared with zero.
  return {
    ...found,
    items: found.items.map((r) => ({
      id: r.id,
      name: r.name,
      archived: r.archived_at !== null,
      words: Number(r.words),
      recorded: Number(r.recorded),
      recording: Number(r.running) > 0,
    })),
  };
}

/**
 * Archived packs are found too; undefined means no pack has this id.
 */
export async function packName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('products').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

export async function listWords(
  db: Db,
  packId: number,
  query: ListQuery,
  baseUrl: string,
): Promise<Page<WordRow>> {
  // The pack is part of the base, so a search and its total stay within this pack.
  let base = db.selectFrom('words').where('product_id', '=', packId);
  if (query.q) base = base.where('word', 'like', contains(query.q));
  const found = await pageOf(
    query,
    base.select(['id', 'position', 'word', 'speech', 'cn', 'audio', 'audio_duration']).orderBy('position'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  // The stored audio value is replaced by what recordingUrl makes of it; the other columns pass
  // through as read.
  return {
    ...found,
    items: found.items.map((r) => ({
      ...r,
      audio: recordingUrl(baseUrl, r.audio),
    })),
  };
}

/** Releases newest first; "current" marks each platform's release that its update check offers. */
export async function listReleases(
  db: Db,
  query: ListQuery,
): Promise<Page<ReleaseRow> & { current: ReleaseRow[] }> {
  // A release whose uploading_at is set is left out altogether, so it can be neither listed nor
  // current. The id settles the order of releases published at the same time.
  const all = await db
    .selectFrom('releases')
    .select([
      'id',
      'version',
      'platform',
      'force_update',
      'remind_title',
      'remind_word',
      'file_name',
      'file_size',
      'md5',
      'published_at',
      'withdrawn_at',
    ])
    .where('uploading_at', 'is', null)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Versions are few (one a release): ordering them by semantic version in memory is cheap.
  const current = releasePlatformSchema.options.flatMap(
    (platform) =>
      newestRelease(all.filter((r) => r.platform === platform && r.withdrawn_at === null))?.id ?? [],
  );
  // Runs over all releases before the page is cut, so that `current` below can also return one
  // that is not on the asked page.
  const rows = all.map((r) => ({
    ...r,
    force_update: r.force_update === 1,
    current: current.includes(r.id),
  }));
  // The slice does what limit and offset do elsewhere: page 2 of 20 takes rows 20 to 39. `current`
  // follows the order of the platforms, and a platform with no release to offer has no entry.
  return {
    ...page(query, rows.slice(offset(query), offset(query) + query.page_size), rows.length),
    current: current.flatMap((id) => rows.filter((r) => r.id === id)),
  };
}
