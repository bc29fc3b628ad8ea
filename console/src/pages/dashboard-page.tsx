/*
 * Draws the dashboard as six panels, each loading its own data, so a slow or failed route holds up
 * only its own panel. The charts share one path: useChart reads the route, the component derives
 * totals and labels from the reply, and ChartPanel receives the title, note, error and empty text
 * with the drawing inside. Until data arrives the lists fall back to empty ones, and notes and
 * drawings that need the data are left out. Most figures are also given as a table and a text
 * summary.
 */
import { MEMBER_STATUS_NAMES, RECALL_BANDS } from '@mirel/protocol/console';
import { consoleApi, type ConsoleRouteSpec } from '@mirel/protocol/console-routes';
import { useState } from 'react';
import type { z } from 'zod';

import { call } from '../api';
import { ChartCanvas, ChartPanel, ChartTable } from '../widgets/chart';
import { SearchSelect } from '../widgets/search-select';
import { type Loaded, useLoader } from '../widgets/use-loader';
import { searchMembers } from './pickers';

// The centre at a glance: each chart is one component reading one route of the dashboard.

/** Coaches the chart draws; the table lists them all. */
const CHART_COACHES = 12;

/** One dashboard route, read again when `query` changes. */
function useChart<R extends ConsoleRouteSpec & { method: 'GET' }>(
  route: R,
  query: Record<string, number> = {},
): Loaded<z.infer<R['response']>> {
  // The key is text made from the url and the query. A caller may pass a fresh query object on
  // each render: equal contents give the same key, while another member's id gives a new one. The
  // url keeps two routes with the same query apart.
  return useLoader(JSON.stringify({ url: route.url, query }), () => call(route, { query }));
}

/** "2025-01-06" as "1月6日". */
const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
/**
 * Takes a share from 0 to 1 and rounds to a whole percent: 0.846 gives 85%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

function CoachLessonsChart() {
  const { data, error } = useChart(consoleApi.coachLessons);
  const coaches = data?.coaches ?? [];
  // Takes the first twelve as they come. Nothing here sorts them, so the note's wording about the
  // most lessons relies on the order of the reply.
  const drawn = coaches.slice(0, CHART_COACHES);
  // Sums all coaches, not just those drawn, so with more than twelve the note's total can exceed
  // the sum of the bars.
  const total = coaches.reduce((sum, c) => sum + c.lessons, 0);
  // The canvas grows with its bars, 28 for each on top of 60: five coaches give 200, the full
  // twelve 396. The empty text waits for data, so a panel still loading does not claim that there
  // are no coaches.
  return (
    <ChartPanel
      title="本周各教练完成课次"
      note={
        data &&
        `自 ${monthDay(data.week_start)}（周一）起，共 ${total} 节${coaches.length > CHART_COACHES ? `；图中为课次最多的 ${CHART_COACHES} 位教练` : ''}`
      }
      error={error}
      empty={data && coaches.length === 0 ? '还没有教练' : undefined}
      table={
        <ChartTable
          caption="本周各教练完成课次"
          head={['教练', '课次']}
          rows={coaches.map((c) => [c.name, c.lessons])}
        />
      }
    >
      {data && (
        <ChartCanvas
          figures={{
            kind: 'bar',
            series: '课次',
            horizontal: true,
            labels: drawn.map((c) => c.name),
            values: drawn.map((c) => c.lessons),
          }}
          summary={`本周各教练完成课次：${drawn.map((c) => `${c.name} ${c.lessons} 节`).join('，')}`}
          height={60 + drawn.length * 28}
        />
      )}
    </ChartPanel>
  );
}

function DailyLessonsChart() {
  const { data, error } = useChart(consoleApi.dailyLessons);
  const days = data?.days ?? [];
  const total = days.reduce((sum, d) => sum + d.lessons, 0);
  // The strict comparison keeps the earlier of two equal days: lessons of 3, 5, 5 pick the second
  // day. With no days the result is undefined, and with all days at zero it is the first day; the
  // summary leaves the busiest day out in both cases.
  const busiest = days.reduce((most, d) => (d.lessons > (most?.lessons ?? -1) ? d : most), days[0]);
  // The average divides by at least 1, so an empty reply gives 0.0 instead of NaN. With 56 days
  // and 84 lessons it is 1.5.
  return (
    <ChartPanel
      title="近 8 周每日完成课次"
      note={data && `共 ${total} 节，日均 ${(total / Math.max(1, days.length)).toFixed(1)} 节`}
      error={error}
      table={
        <ChartTable
          caption="近 8 周每日完成课次"
          head={['日期', '课次']}
          rows={days.map((d) => [d.date, d.lessons])}
        />
      }
    >
      {data && (
        <ChartCanvas
          figures={{
            kind: 'bar',
            series: '课次',
            labels: days.map((d) => monthDay(d.date)),
            values: days.map((d) => d.lessons),
          }}
          summary={`近 8 周共完成 ${total} 节课${busiest && busiest.lessons > 0 ? `，最多的一天是 ${monthDay(busiest.date)}（${busiest.lessons} 节）` : ''}`}
          height={240}
        />
      )}
    </ChartPanel>
  );
}

function WordsLearnedChart() {
  // Zero means that no member is chosen, which the picker labels as the member with the latest
  // lesson. Clearing the picker comes back to 0 as well, and each change of the id reads the route
  // again.
  const [memberId, setMemberId] = useState(0);
  const { data, error } = useChart(consoleApi.wordsLearned, { member_id: memberId });
  // The member shown is the one in the reply, not the one in the picker, so the title and figures
  // have a name even before anyone is chosen.
  const member = data?.member;
  const lessons = data?.lessons ?? [];
  // Each lesson carries a running total, so the last entry is the sum so far and adding them up
  // would count words repeatedly. This needs the lessons in order of time; with none it is 0.
  const words = lessons.at(-1)?.words ?? 0;
  // Two empty cases are told apart: no member at all, and a member without a finished lesson. Row
  // numbers are positions in the reply, counted from 1.
  return (
    <ChartPanel
      title={member ? `累计掌握单词：${member.name}` : '学员累计掌握单词'}
      note={
        <SearchSelect
          label="学员"
          placeholder="输入姓名查找学员"
          none="最近上课的学员"
          value={memberId ? String(memberId) : ''}
          search={searchMembers}
          onChoose={(value) => setMemberId(Number(value) || 0)}
        />
      }
      error={error}
      empty={
        data &&
        (!member ? '还没有学员上完课' : lessons.length === 0 ? `${member.name} 还没有上完的课` : undefined)
      }
      table={
        <ChartTable
          caption={`${member?.name ?? ''} 累计掌握单词`}
          head={['课次', '日期', '累计掌握']}
          rows={lessons.map((l, i) => [`第 ${i + 1} 节`, l.date, l.words])}
        />
      }
    >
      {member && (
        <ChartCanvas
          figures={{
            kind: 'line',
            series: '累计掌握单词',
            labels: lessons.map((l) => monthDay(l.date)),
            values: lessons.map((l) => l.words),
          }}
          summary={`${member.name}（${member.coach_name}）上完 ${lessons.length} 节课，累计掌握 ${words} 个单词`}
          height={240}
        />
      )}
    </ChartPanel>
  );
}

function MemberStatusChart() {
  const { data, error } = useChart(consoleApi.memberStatuses);
  // Adds the display name to each status once, so the bars, the table and the summary use the same
  // wording.
  const statuses = (data?.statuses ?? []).map((s) => ({ ...s, name: MEMBER_STATUS_NAMES[s.status] }));
  const total = statuses.reduce((sum, s) => sum + s.members, 0);
  return (
    <ChartPanel
      title="各状态学员数"
      note={data && `共 ${total} 名学员`}
      error={error}
      empty={data && total === 0 ? '还没有学员' : undefined}
      table={
        <ChartTable
          caption="各状态学员数"
          head={['状态', '学员数']}
          rows={statuses.map((s) => [s.name, s.members])}
        />
      }
    >
      {data && (
        <ChartCanvas
          figures={{
            kind: 'bar',
            series: '学员数',
            labels: statuses.map((s) => s.name),
            values: statuses.map((s) => s.members),
          }}
          summary={`各状态学员数：${statuses.map((s) => `${s.name} ${s.members} 名`).join('，')}`}
          height={180}
        />
      )}
    </ChartPanel>
  );
}

function LowBalanceChart() {
  const { data, error } = useChart(consoleApi.lowBalance);
  // The link appears only when more members qualify than the table lists: 23 members with 10
  // listed show it, 8 with 8 do not. It passes on the reply's own threshold and the active status,
  // so the member list opens with the condition the note describes.
  return (
    <ChartPanel
      title="课时不足的学员"
      note={data && `在读学员中剩余课时 ≤ ${data.threshold} 的共 ${data.members} 名`}
      error={error}
      empty={data && data.members === 0 ? '没有课时不足的学员' : undefined}
    >
      {data && (
        <>
          <ChartTable
            caption="剩余课时最少的学员"
            head={['学员', '教练', '剩余课时']}
            rows={data.fewest.map((m) => [m.name, m.coach_name, m.left_class])}
          />
          {data.members > data.fewest.length && (
            <p className="hint">
              <a href={`#/members?status=active&left_at_most=${data.threshold}`}>
                查看全部 {data.members} 名
              </a>
            </p>
          )}
        </>
      )}
    </ChartPanel>
  );
}

/**
 * Each band is ten points wide: index 0 gives 0–10%, index 9 gives 90–100%. The labels are matched
 * to the reply's bands by position alone, so both must have the same length and order.
 */
const BAND_LABELS = Array.from({ length: RECALL_BANDS }, (_, i) => `${i * 10}–${(i + 1) * 10}%`);

function RecallChart() {
  const { data, error } = useChart(consoleApi.recallOverview);
  // A null mean leaves the note out; percent would turn it into 0%, which reads like a real rate.
  return (
    <ChartPanel
      title="学员今日预测记忆率"
      note={
        data &&
        data.mean !== null &&
        `按复习排程的记忆模型，${data.members} 名学员已学单词今天的平均预测记忆率为 ${percent(data.mean)}`
      }
      error={error}
      empty={data && data.members === 0 ? '还没有学员学过单词' : undefined}
      table={
        <ChartTable
          caption="各记忆率区间的学员数"
          head={['预测记忆率', '学员数']}
          rows={(data?.bands ?? []).map((n, i) => [BAND_LABELS[i], n])}
        />
      }
    >
      {data && (
        <>
          <ChartCanvas
            figures={{ kind: 'bar', series: '学员数', labels: BAND_LABELS, values: data.bands }}
            summary={`各预测记忆率区间的学员数：${data.bands.map((n, i) => `${BAND_LABELS[i]} ${n} 名`).join('，')}`}
            height={220}
          />
          <h4>记忆率最低的学员</h4>
          <ChartTable
            caption="记忆率最低的学员"
            head={['学员', '教练', '已学单词', '预测记忆率']}
            rows={data.lowest.map((m) => [m.name, m.coach_name, m.words, percent(m.recall)])}
          />
        </>
      )}
    </ChartPanel>
  );
}

export function DashboardPage() {
  return (
    <section aria-labelledby="dashboard-title">
      <div className="page-head">
        <h2 id="dashboard-title">概览</h2>
      </div>
      <div className="dashboard">
        <CoachLessonsChart />
        <DailyLessonsChart />
        <WordsLearnedChart />
        <MemberStatusChart />
        <LowBalanceChart />
        <RecallChart />
      </div>
    </section>
  );
}
