/*
 * Offers three downloads, each as Excel or CSV: the member list, lessons in a range of days, and
 * coaches' monthly totals in a range of months. The two range exports are one component that
 * differs in route and in whether it asks for days or months. A click on a format passes the
 * values through the form's check, and only what passes goes to saveFile as the query. Month
 * choices are widened to whole days first, so both kinds meet the same range schema.
 */
import { exportRangeSchema } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { saveFile } from '../api';
import { Message, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';

type Format = 'xlsx' | 'csv';
const FORMATS: [Format, string][] = [
  ['xlsx', '下载 Excel'],
  ['csv', '下载 CSV'],
];

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
/**
 * Worked out once, when the module loads, from the browser's local date. getMonth counts from 0,
 * hence the added 1.
 */
const THIS_MONTH = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
/** The last day of a month "YYYY-MM", as "YYYY-MM-DD". */
const lastDay = (month: string) => {
  // The month here counts from 1 while Date.UTC counts from 0, so m already names the following
  // month, and its day 0 is the last day of the one wanted: "2024-02" gives 29, "2025-02" gives
  // 28. Building and reading in UTC keeps the local zone from shifting the day.
  const [year, m] = month.split('-').map(Number);
  return `${month}-${pad(new Date(Date.UTC(year, m, 0)).getUTCDate())}`;
};
/** A month typed where the browser has no month picker is taken as it is: the range's check names it. */
const monthStart = (month: string) => (/^\d{4}-\d{2}$/.test(month) ? `${month}-01` : month);
const monthEnd = (month: string) => (/^\d{4}-\d{2}$/.test(month) ? lastDay(month) : month);

function FormatButtons({
  busy,
  label,
  onSave,
}: {
  busy: boolean;
  label: string;
  onSave(format: Format): void;
}) {
  // The buttons are marked with aria-disabled, not disabled, so they keep the focus during a
  // download. They still receive clicks, which is why the handler itself must check busy.
  return (
    <div className="actions">
      {FORMATS.map(([format, text]) => (
        <button
          key={format}
          type="button"
          className={format === 'xlsx' ? 'primary' : undefined}
          aria-label={`${label}：${text}`}
          aria-disabled={busy}
          onClick={() => busy || onSave(format)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

function MembersExport() {
  const form = useFormErrors();
  return (
    <section className="panel" aria-labelledby="export-members">
      <h3 id="export-members">学员名单</h3>
      <p className="hint">全部学员的姓名、年级、教练、词包与课时。</p>
      <Message error={form.errors.form} />
      <FormatButtons
        busy={form.busy}
        label="学员名单"
        onSave={(format) =>
          void form.submit(consoleApi.exportMembers.request, { format }, (valid) =>
            saveFile(consoleApi.exportMembers, { query: valid }),
          )
        }
      />
    </section>
  );
}

/** A range of days (or of months) and the file of the table it picks. */
function RangeExport({
  id,
  title,
  hint,
  route,
  months,
}: {
  id: string;
  title: string;
  hint: string;
  route: typeof consoleApi.exportLessons | typeof consoleApi.exportCoachMonths;
  /**
   * Decides the input type, the labels and the starting values. The starting values are read only
   * on the first render, so this should stay fixed for a mounted export.
   */
  months: boolean;
}) {
  const [from, setFrom] = useState(months ? THIS_MONTH : `${THIS_MONTH}-01`);
  // The starting range covers the whole current month in either mode.
  const [to, setTo] = useState(months ? THIS_MONTH : lastDay(THIS_MONTH));
  const form = useFormErrors();
  const save = (format: Format) => {
    // Months "2025-02" to "2025-03" become 2025-02-01 to 2025-03-31, both months in full. Days are
    // sent as they stand.
    const range = months ? { from: monthStart(from), to: monthEnd(to) } : { from, to };
    void form.submit(exportRangeSchema, { ...range, format }, (valid) => saveFile(route, { query: valid }));
  };
  const kind = months ? 'month' : 'date';
  return (
    <section className="panel" aria-labelledby={id}>
      <h3 id={id}>{title}</h3>
      <p className="hint">{hint}</p>
      <div className="grid">
        <TextField
          label={months ? '开始月份' : '开始日期'}
          type={kind}
          error={form.errors.fields.from}
          value={from}
          onValue={setFrom}
        />
        <TextField
          label={months ? '结束月份' : '结束日期'}
          type={kind}
          error={form.errors.fields.to}
          value={to}
          onValue={setTo}
        />
      </div>
      <Message error={form.errors.form} />
      <FormatButtons busy={form.busy} label={title} onSave={save} />
    </section>
  );
}

export function ExportsPage() {
  return (
    <section aria-labelledby="exports-title">
      <div className="page-head">
        <h2 id="exports-title">导出</h2>
      </div>
      <p className="hint">Excel 文件可直接打开；CSV 文件为 UTF-8 编码，在中文版 Excel 中双击即可正常显示。</p>
      <MembersExport />
      <RangeExport
        id="export-lessons"
        title="上课记录"
        hint="所选日期内开始的每节课：学员、教练、时长、积分与单词掌握情况。"
        route={consoleApi.exportLessons}
        months={false}
      />
      <RangeExport
        id="export-coach-months"
        title="教练月度课时"
        hint="每位教练每月完成的课数、学员数与上课时长。"
        route={consoleApi.exportCoachMonths}
        months
      />
    </section>
  );
}
