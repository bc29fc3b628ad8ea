/*
 * Shows one member's lessons as a paged list of cards, with a link back to the member list. The
 * page loads by member id, and the member's name comes with the lessons, so the heading stays
 * general until the first reply. Each card is drawn from its row alone and keeps no state.
 */
import type { LessonRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';

import { Message } from '../widgets/field';
import { ListEnd } from '../widgets/pager';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 10;
/**
 * The minus one needs brackets to be a key. A status outside these three finds nothing here, and
 * the card then shows it as unknown.
 */
const STATUS: Record<number, string> = { [-1]: '已排课', 0: '进行中', 1: '已完成' };

/**
 * Only null means not started. Other values are milliseconds, shown on a 24-hour clock in the
 * browser's zone.
 */
const date = (ms: number | null) =>
  ms === null ? '未开始' : new Date(ms).toLocaleString('zh-CN', { hour12: false });

function Lesson({ lesson }: { lesson: LessonRow }) {
  // Seconds are rounded to the nearest minute: 2730 is 45.5 minutes and shows as 46. The words
  // block appears if either list has entries, with a dash for the other one. The PDF links are
  // left out while a lesson is only scheduled.
  return (
    <li className="card" aria-label={lesson.title}>
      <header>
        <h3>{lesson.title}</h3>
        <span className={`badge status-${lesson.status}`}>{STATUS[lesson.status] ?? '未知'}</span>
      </header>
      <dl className="figures">
        <div>
          <dt>教练</dt>
          <dd>{lesson.coach_name}</dd>
        </div>
        <div>
          <dt>开始时间</dt>
          <dd>{date(lesson.started_at)}</dd>
        </div>
        <div>
          <dt>时长</dt>
          <dd>{Math.round(lesson.duration_seconds / 60)} 分钟</dd>
        </div>
        <div>
          <dt>积分</dt>
          <dd>{lesson.points}</dd>
        </div>
      </dl>
      {(lesson.known.length > 0 || lesson.unknown.length > 0) && (
        <div className="words">
          <p>
            <strong>已掌握（{lesson.known.length}）：</strong>
            {lesson.known.join('、') || '—'}
          </p>
          <p>
            <strong>未掌握（{lesson.unknown.length}）：</strong>
            {lesson.unknown.join('、') || '—'}
          </p>
        </div>
      )}
      <p className="remark">
        <strong>教练评语：</strong>
        {lesson.remark || '暂无'}
      </p>
      {lesson.status !== -1 && (
        <div className="row-actions">
          <a className="button" href={lesson.words_pdf} download>
            下载单词表 PDF
          </a>
          <a className="button" href={lesson.exercise_pdf} download>
            下载练习单 PDF
          </a>
        </div>
      )}
    </li>
  );
}

export function LessonsPage({ memberId }: { memberId: number }) {
  const list = usePagedList(consoleApi.lessons, PAGE_SIZE, { id: memberId });
  return (
    <section aria-labelledby="lessons-title">
      <div className="page-head">
        <h2 id="lessons-title">{list.data ? `${list.data.member_name} 的上课记录` : '上课记录'}</h2>
        <a className="button" href="#/members">
          返回学员列表
        </a>
      </div>
      <Message error={list.error} />
      <ul className="cards" aria-label="上课记录" aria-busy={list.loading}>
        {list.data?.items.map((lesson) => (
          <Lesson key={lesson.id} lesson={lesson} />
        ))}
      </ul>
      <ListEnd list={list} empty="还没有上课记录" />
    </section>
  );
}
