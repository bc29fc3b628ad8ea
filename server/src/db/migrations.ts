import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';

import { replayLessonsIntoCards } from './frozen/review-replay-0003.js';

/**
 * openDatabase picks the value from the connection settings. Here it decides how numeric keys are
 * generated and which column type holds raw bytes.
 */
export type Dialect = 'sqlite' | 'postgres';

/** Migrations written once for both databases; only the auto-increment key differs. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  const key = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  const migrations: Record<string, Migration> = {
    '0001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('coaches')
          .addColumn('id', key, id)
          .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('id', key, id)
          .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
          .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('products')
          .addColumn('id', key, id)
          .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('words')
          .addColumn('id', key, id)
          .addColumn('product_id', 'integer', (c) =>
            c.notNull().references('products.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('word', 'varchar(100)', (c) => c.notNull())
          .addColumn('speech', 'varchar(20)', (c) => c.notNull())
          .addColumn('cn', 'varchar(200)', (c) => c.notNull())
          .addColumn('audio', 'varchar(255)')
          .addColumn('audio_duration', 'integer')
          .addUniqueConstraint('words_product_position', ['product_id', 'position'])
          .execute();
        await db.schema
          .createTable('students')
          .addColumn('id', key, id)
          .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('grade', 'varchar(50)', (c) => c.notNull())
          .addColumn('total_class', 'integer', (c) => c.notNull())
          .addColumn('left_class', 'integer', (c) => c.notNull())
          .addColumn('planned_hours', 'integer', (c) => c.notNull())
          .addColumn('studied_seconds', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('students_coach').on('students').column('coach_id').execute();
        await db.schema
          .createTable('lessons')
          .addColumn('id', key, id)
          .addColumn('student_id', 'integer', (c) =>
            c.notNull().references('students.id').onDelete('cascade'),
          )
          .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
          .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
          .addColumn('lesson_no', 'integer', (c) => c.notNull())
          .addColumn('title', 'varchar(200)', (c) => c.notNull())
          .addColumn('description', 'varchar(500)', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('started_at', 'bigint')
          .addColumn('ended_at', 'bigint')
          .addColumn('duration_seconds', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
          .addUniqueConstraint('lessons_student_no', ['student_id', 'lesson_no'])
          .execute();
        // At most one lesson in progress per student, even with two service instances.
        await db.schema
          .createIndex('lessons_one_open')
          .on('lessons')
          .column('student_id')
          .unique()
          .where(sql.ref('status'), '=', 0)
          .execute();
        await db.schema
          .createTable('lesson_words')
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
          .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
          .addColumn('kind', 'varchar(10)', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('lesson_words_pk', ['lesson_id', 'word_id'])
          .execute();
        await db.schema.createIndex('lesson_words_word').on('lesson_words').column('word_id').execute();
        await db.schema
          .createTable('releases')
          .addColumn('id', key, id)
          .addColumn('version', 'varchar(50)', (c) => c.notNull().unique())
          .addColumn('force_update', 'integer', (c) => c.notNull())
          .addColumn('remind_title', 'varchar(200)', (c) => c.notNull())
          .addColumn('remind_word', 'text', (c) => c.notNull())
          .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
          .addColumn('file_size', 'bigint', (c) => c.notNull())
          .addColumn('md5', 'varchar(32)', (c) => c.notNull())
          .addColumn('published_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // One name for a coach's student from the wire to the tables: "member".
    '0002-members': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('students').renameTo('members').execute();
        await db.schema.alterTable('lessons').renameColumn('student_id', 'member_id').execute();
      },
    },
    // The memory scheduler's card per student and word, and every rating; filled from the lessons so far.
    '0003-review-cards': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('review_cards')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('due', 'bigint', (c) => c.notNull())
          .addColumn('stability', 'double precision', (c) => c.notNull())
          .addColumn('difficulty', 'double precision', (c) => c.notNull())
          .addColumn('elapsed_days', 'integer', (c) => c.notNull())
          .addColumn('scheduled_days', 'integer', (c) => c.notNull())
          .addColumn('learning_steps', 'integer', (c) => c.notNull())
          .addColumn('reps', 'integer', (c) => c.notNull())
          .addColumn('lapses', 'integer', (c) => c.notNull())
          .addColumn('last_review', 'bigint')
          .addPrimaryKeyConstraint('review_cards_pk', ['member_id', 'word_id'])
          .execute();
        await db.schema
          .createIndex('review_cards_due')
          .on('review_cards')
          .columns(['member_id', 'due'])
          .execute();
        await db.schema
          .createTable('review_logs')
          .addColumn('id', key, id)
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('due', 'bigint', (c) => c.notNull())
          .addColumn('stability', 'double precision', (c) => c.notNull())
          .addColumn('difficulty', 'double precision', (c) => c.notNull())
          .addColumn('elapsed_days', 'integer', (c) => c.notNull())
          .addColumn('last_elapsed_days', 'integer', (c) => c.notNull())
          .addColumn('scheduled_days', 'integer', (c) => c.notNull())
          .addColumn('learning_steps', 'integer', (c) => c.notNull())
          .addColumn('reviewed_at', 'bigint', (c) => c.notNull())
          // One rating per word per lesson.
          .addUniqueConstraint('review_logs_lesson_word', ['lesson_id', 'word_id'])
          .execute();
        await db.schema
          .createIndex('review_logs_member')
          .on('review_logs')
          .columns(['member_id', 'word_id'])
          .execute();
        await replayLessonsIntoCards(db);
      },
    },
    // Wrong passwords counted per number and client address (address "*": all addresses together), the
    // per-address request limits, and the link secret shared by every instance.
    '0010-abuse-limits': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropTable('login_failures').execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
          .addColumn('address', 'varchar(64)', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('login_failures_pk', ['mobile', 'address'])
          .execute();
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('service_secrets')
          .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
          .addColumn('value', 'varchar(255)', (c) => c.notNull())
          .execute();
      },
    },
    // Published packages live in the database, so that every instance serves every package.
    '0011-package-chunks': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('package_chunks')
          .addColumn('release_id', 'integer', (c) =>
            c.notNull().references('releases.id').onDelete('cascade'),
          )
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addPrimaryKeyConstraint('package_chunks_pk', ['release_id', 'seq'])
          .execute();
      },
    },
    // A lesson's words are always read in lesson order: the index hands them out sorted.
    '0020-query-indexes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('lesson_words_order')
          .on('lesson_words')
          .columns(['lesson_id', 'position'])
          .execute();
      },
    },
    // The operators of the web console, and coaches an operator can switch off.
    '0100-operators': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('operators')
          .addColumn('id', key, id)
          .addColumn('login', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('name', 'varchar(100)', (c) => c.notNull())
          .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('operator_sessions')
          .addColumn('id', key, id)
          .addColumn('operator_id', 'integer', (c) =>
            c.notNull().references('operators.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('operator_login_failures')
          .addColumn('login', 'varchar(32)', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.alterTable('coaches').addColumn('disabled_at', 'bigint').execute();
        // A disabled coach's sessions are found by coach. (The console's lists use the indexes there are:
        // members by coach, words by pack and position, lessons by member and number.)
        await db.schema.createIndex('sessions_coach').on('sessions').column('coach_id').execute();
      },
    },
    // The console's recordings live in the database, so that every instance serves every recording.
    '0110-recordings': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('recordings')
          .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
    },
    // Uploads applied once by their id, a lesson's points kept by step, and the openings its duration sums.
    '0200-upload-ids': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('applied_uploads')
          .addColumn('upload_id', 'varchar(36)', (c) => c.primaryKey())
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
          .addColumn('applied_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('applied_uploads_lesson')
          .on('applied_uploads')
          .column('lesson_id')
          .execute();
        await db.schema
          .createTable('lesson_step_points')
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
          .addColumn('step', 'varchar(20)', (c) => c.notNull())
          .addColumn('points', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('lesson_step_points_pk', ['lesson_id', 'step'])
          .execute();
        await db.schema
          .createTable('lesson_openings')
          .addColumn('id', key, id)
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('last_upload_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('lesson_openings_lesson')
          .on('lesson_openings')
          .column('lesson_id')
          .execute();
      },
    },
    // An upload id is applied once per lesson, whatever its case: kept in lower case, keyed by lesson and id.
    '0210-upload-ids-per-lesson': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('applied_uploads').renameTo('applied_uploads_global').execute();
        await db.schema
          .createTable('applied_uploads')
          .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
          .addColumn('upload_id', 'varchar(36)', (c) => c.notNull())
          .addColumn('applied_at', 'bigint', (c) => c.notNull())
          // Named, since the renamed table keeps PostgreSQL's default name for its key.
          .addPrimaryKeyConstraint('applied_uploads_lesson_upload', ['lesson_id', 'upload_id'])
          .execute();
        await sql`
          insert into applied_uploads (lesson_id, upload_id, applied_at)
          select lesson_id, lower(upload_id), min(applied_at) from applied_uploads_global
          group by lesson_id, lower(upload_id)
        `.execute(db);
        // Its index by lesson goes with it: the new key starts with the lesson.
        await db.schema.dropTable('applied_uploads_global').execute();
      },
    },
    // Devices (the app's device id, the console's browser cookie) that signed in to an account before: their
    // wrong passwords are counted on their own, so strangers elsewhere cannot keep them out.
    '0220-known-devices': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('known_devices')
          .addColumn('account', 'varchar(20)', (c) => c.notNull())
          .addColumn('device_hash', 'varchar(64)', (c) => c.notNull())
          .addColumn('last_signed_in_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('known_devices_pk', ['account', 'device_hash'])
          .execute();
        await db.schema
          .createIndex('known_devices_last_signed_in')
          .on('known_devices')
          .column('last_signed_in_at')
          .execute();
      },
    },
    // Coaches' and operators' wrong passwords in one table, by account (a mobile number, or "operator:<id>"),
    // and the times that pruning selects by indexed, so each batch reads only the rows it deletes.
    '0221-sign-in-failures': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('login_failures').renameColumn('mobile', 'account').execute();
        await db.schema.dropTable('operator_login_failures').execute();
        for (const [table, column] of [
          ['login_failures', 'last_failure_at'],
          ['rate_limits', 'window_start'],
          ['sessions', 'last_used_at'],
          ['operator_sessions', 'last_used_at'],
        ]) {
          await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
        }
      },
    },
    // A package is stored chunk by chunk as it arrives; its release is published only once the last chunk is in.
    '0230-release-uploads': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('releases').addColumn('uploading_at', 'bigint').execute();
      },
    },
    // Each release is for one platform, offered only to its apps, and one version is published once per platform;
    // a withdrawn release is offered to none. Releases from before are read by their file's type, as the console
    // named packages by the file it was given.
    '0240-release-platforms': {
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') {
          await db.schema
            .alterTable('releases')
            .addColumn('platform', 'varchar(10)', (c) => c.notNull().defaultTo('android'))
            .execute();
          await db.schema.alterTable('releases').addColumn('withdrawn_at', 'bigint').execute();
          await db.schema.alterTable('releases').dropConstraint('releases_version_key').execute();
          await db.schema
            .alterTable('releases')
            .addUniqueConstraint('releases_platform_version', ['platform', 'version'])
            .execute();
        } else {
          await rebuildSqliteReleases(db);
        }
        await sql`
          update releases set platform = 'desktop'
          where lower(file_name) like '%.exe' or lower(file_name) like '%.msi'
             or lower(file_name) like '%.dmg' or lower(file_name) like '%.appimage'
        `.execute(db);
        await sql`update releases set platform = 'web' where lower(file_name) like '%.zip'`.execute(db);
      },
    },
    // One run makes a pack's recordings at a time, across instances: the run holds its pack's row and keeps its
    // time fresh; a row gone stale is a run that stopped, and another instance takes it over.
    '0250-recording-runs': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('recording_runs')
          .addColumn('product_id', 'integer', (c) =>
            c.primaryKey().references('products.id').onDelete('cascade'),
          )
          .addColumn('owner', 'varchar(36)', (c) => c.notNull())
          .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // The review words' first answers in the pre-class consolidation (the recall after the gap), and the
    // scheduler's weights fitted to a coach's or every student's ratings.
    '0280-review-recall': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('lesson_words').addColumn('first_status', 'integer').execute();
        await db.schema
          .createTable('review_weights')
          .addColumn('scope', 'varchar(20)', (c) => c.primaryKey())
          .addColumn('weights', 'text', (c) => c.notNull())
          .addColumn('log_loss', 'double precision', (c) => c.notNull())
          .addColumn('default_log_loss', 'double precision', (c) => c.notNull())
          .addColumn('reviews', 'integer', (c) => c.notNull())
          .addColumn('fitted_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // A member's parent and standing, and the lessons bought as renewals: the lessons bought are their sum.
    // The figures from before are each member's first renewal.
    '0300-member-renewals': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('members')
          .addColumn('parent_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('members')
          .addColumn('parent_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('members')
          .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('active'))
          .execute();
        await db.schema.createIndex('members_parent_phone').on('members').column('parent_phone').execute();
        await db.schema
          .createTable('member_renewals')
          .addColumn('id', key, id)
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('lessons', 'integer', (c) => c.notNull())
          .addColumn('bought_on', 'varchar(10)', (c) => c.notNull())
          .addColumn('note', 'varchar(200)', (c) => c.notNull())
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('member_renewals_member')
          .on('member_renewals')
          .column('member_id')
          .execute();
        // The day is UTC's: a centre's own day is not known to a migration, and these lessons predate it anyway.
        const day =
          dialect === 'postgres'
            ? sql`to_char(to_timestamp(created_at / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
            : sql`strftime('%Y-%m-%d', created_at / 1000, 'unixepoch')`;
        await sql`
          insert into member_renewals (member_id, lessons, bought_on, note, created_at)
          select id, total_class, ${day}, '原有课时', created_at from members where total_class > 0
        `.execute(db);
      },
    },
    // An archived pack is offered for no member any more; its words, lessons and recordings stay.
    '0310-pack-archive': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('products').addColumn('archived_at', 'bigint').execute();
      },
    },
    // Exports read the lessons of a range of days in the order they started, a batch at a time.
    '0311-lesson-starts': {
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('lessons_started').on('lessons').columns(['started_at', 'id']).execute();
      },
    },
    // Operators' roles (those from before administer everything), switching an operator off, and the log of
    // every change made from the console or the admin command line.
    '0320-operator-roles-and-changes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('operators')
          .addColumn('role', 'varchar(10)', (c) => c.notNull().defaultTo('admin'))
          .execute();
        await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();
        await db.schema
          .createTable('changes')
          .addColumn('id', key, id)
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
          .addColumn('actor', 'varchar(200)', (c) => c.notNull())
          .addColumn('kind', 'varchar(40)', (c) => c.notNull())
          .addColumn('target', 'varchar(300)', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema.createIndex('changes_at').on('changes').column('at').execute();
        await db.schema
          .createIndex('changes_operator_at')
          .on('changes')
          .columns(['operator_id', 'at'])
          .execute();
        await db.schema.createIndex('changes_kind_at').on('changes').columns(['kind', 'at']).execute();
      },
    },
    // The dashboard: completed lessons counted by time (and coach) from the index alone, and each member's
    // mean predicted recall stored as a curve of days, so that the whole centre's is read, not recomputed.
    // Every member with cards gets a row marked stale (day -1): it is computed when first asked for.
    '0330-dashboard': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('lessons_ended')
          .on('lessons')
          .columns(['status', 'ended_at', 'coach_id'])
          .execute();
        await db.schema
          .createTable('member_recall')
          .addColumn('member_id', 'integer', (c) =>
            c.primaryKey().references('members.id').onDelete('cascade'),
          )
          .addColumn('first_day', 'integer', (c) => c.notNull())
          .addColumn('words', 'integer', (c) => c.notNull())
          .addColumn('curve', 'text', (c) => c.notNull())
          .execute();
        await sql`
          insert into member_recall (member_id, first_day, words, curve)
          select distinct member_id, -1, 0, '' from review_cards
        `.execute(db);
      },
    },
  };
  return { getMigrations: async () => migrations };
}

/**
 * SQLite cannot drop a column's unique constraint: the releases table is made anew with the platform and the
 * unique pair, as SQLite's own procedure for a changed table goes. Foreign keys are off meanwhile, so the
 * package chunks stay where they are: they name the table, which the new one takes the place of.
 */
async function rebuildSqliteReleases(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await db.schema
        .createTable('releases_next')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('version', 'varchar(50)', (c) => c.notNull())
        .addColumn('platform', 'varchar(10)', (c) => c.notNull().defaultTo('android'))
        .addColumn('force_update', 'integer', (c) => c.notNull())
        .addColumn('remind_title', 'varchar(200)', (c) => c.notNull())
        .addColumn('remind_word', 'text', (c) => c.notNull())
        .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('file_size', 'bigint', (c) => c.notNull())
        .addColumn('md5', 'varchar(32)', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addColumn('uploading_at', 'bigint')
        .addColumn('withdrawn_at', 'bigint')
        .addUniqueConstraint('releases_platform_version', ['platform', 'version'])
        .execute();
      const columns = sql.raw(
        'id, version, force_update, remind_title, remind_word, file_name, file_size, md5, published_at, uploading_at',
      );
      await sql`insert into releases_next (${columns}) select ${columns} from releases`.execute(db);
      // Ids of releases deleted since are not handed out again.
      await sql`delete from sqlite_sequence where name = 'releases_next'`.execute(db);
      await sql`
        insert into sqlite_sequence (name, seq) select 'releases_next', seq from sqlite_sequence where name = 'releases'
      `.execute(db);
      await db.schema.dropTable('releases').execute();
      await db.schema.alterTable('releases_next').renameTo('releases').execute();
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('迁移后安装包与版本不再对应');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
