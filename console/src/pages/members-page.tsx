/*
 * Shows the members as a table and opens the dialogs that add, edit or renew one. The filters and
 * the sort are held by the address-backed list rather than by this page: a control calls
 * list.filter with just the keys it changes, and the page draws its values from list.filters,
 * list.sorted and list.data. What the page itself keeps is the open dialog and the last notice.
 * After a save the list and the grade choices are both read again; after a renewal the list alone
 * is.
 */
import {
  MEMBER_STATUS_NAMES,
  MEMBER_STATUSES,
  type MemberRow,
  type MemberSort,
} from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { Message } from '../widgets/field';
import { ListEnd } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { SearchSelect } from '../widgets/search-select';
import { SortHeader } from '../widgets/sort-header';
import { useAddressList } from '../widgets/use-address-list';
import { useLoader } from '../widgets/use-loader';
import { MemberDialog } from './member-dialog';
import { searchCoaches, searchPacks } from './pickers';
import { RenewDialog } from './renew-dialog';

/** The filters the list reads from its address, none chosen by default. */
const FILTERS = { q: '', status: '', coach_id: '', product_id: '', grade: '', left_at_most: '' };

/**
 * Each pair is a sort key and its label, and drives both the sortable headers and the options of
 * the sort choice. The body cells are written out by hand in this same order, so a column added or
 * moved here needs its cell moved too, or values end up under the wrong header. The actions column
 * cannot be sorted by and so stays out.
 */
const COLUMNS: [MemberSort, string][] = [
  ['name', '姓名'],
  ['grade', '年级'],
  ['coach', '教练'],
  ['parent', '家长'],
  ['status', '状态'],
  ['left_class', '剩余 / 购买课时'],
  ['planned_hours', '计划学时'],
  ['pack', '词包'],
];

/** "剩余课时 ≤ N": a whole number, or nothing for no limit. */
function AtMostFilter({ initial, onFilter }: { initial: string; onFilter(value: string): void }) {
  // A draft of what is typed: the list is left alone until the form is submitted. The initial
  // value is read on mount only, so a later change of it shows up just because the page gives this
  // component a new key.
  const [value, setValue] = useState(initial);
  return (
    <form
      className="at-most"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page afresh.
        event.preventDefault();
        // Only digits pass once the spaces around them are cut: " 12 " filters by "12", while
        // "-3", "1.5" and "abc" become the empty string, which lifts the limit instead of showing
        // an error.
        onFilter(/^\d+$/.test(value.trim()) ? value.trim() : '');
      }}
    >
      <label>
        剩余课时 ≤
        <input
          inputMode="numeric"
          placeholder="不限"
          value={value}
          onChange={(e) => setValue(e.target.value)}
        />
      </label>
      <button type="submit">筛选</button>
    </form>
  );
}

/**
 * Rows are drawn only once list.data is there, so the first render has the headers and controls
 * but no body rows. The grades load on their own, and neither request waits for the other.
 */
export function MembersPage() {
  // One state for all three dialogs, so two can never be open together; undefined means none. Edit
  // and renew carry the row as it was when its button was pressed, and a reload of the list does
  // not change the copy held here.
  const [dialog, setDialog] = useState<
    { kind: 'add' } | { kind: 'edit'; member: MemberRow } | { kind: 'renew'; member: MemberRow }
  >();
  // Set after an add or an edit and replaced by the next one; closing a dialog or renewing a
  // member leaves it as it is.
  const [notice, setNotice] = useState<string>();
  // The one source for the table, the filter controls, the sort headers and the end of the list,
  // which therefore agree on what is shown.
  const list = useAddressList(consoleApi.members, FILTERS);
  // The choices come from a request of their own, not from the rows on view, so a grade can be
  // chosen even when no row shown has it.
  const grades = useLoader('grades', () => call(consoleApi.memberGrades));
  const { filters } = list;
  return (
    <section aria-labelledby="members-title">
      <div className="page-head">
        <h2 id="members-title">学员</h2>
        <button type="button" className="primary" onClick={() => setDialog({ kind: 'add' })}>
          添加学员
        </button>
      </div>
      <div className="filters">
        <SearchBar
          key={filters.q}
          placeholder="搜索学员姓名或家长手机号"
          initial={filters.q}
          onSearch={(q) => list.filter({ q })}
        />
        <SearchSelect
          label="按教练筛选"
          searchLabel="查找教练"
          placeholder="查找教练"
          none="全部教练"
          value={filters.coach_id}
          search={searchCoaches()}
          onChoose={(chosen) => list.filter({ coach_id: chosen })}
        />
      </div>
      <div className="filters more">
        <label>
          状态
          <select value={filters.status} onChange={(e) => list.filter({ status: e.target.value })}>
            <option value="">全部</option>
            {MEMBER_STATUSES.map((status) => (
              <option key={status} value={status}>
                {MEMBER_STATUS_NAMES[status]}
              </option>
            ))}
          </select>
        </label>
        <label>
          年级
          <select value={filters.grade} onChange={(e) => list.filter({ grade: e.target.value })}>
            <option value="">全部</option>
            {/* A grade chosen in the address stays choosable while the grades load. */}
            {[...new Set([...(filters.grade ? [filters.grade] : []), ...(grades.data?.grades ?? [])])].map(
              (grade) => (
                <option key={grade} value={grade}>
                  {grade}
                </option>
              ),
            )}
          </select>
        </label>
        <SearchSelect
          label="按词包筛选"
          searchLabel="查找词包"
          placeholder="查找词包"
          none="全部词包"
          value={filters.product_id}
          search={searchPacks}
          onChoose={(chosen) => list.filter({ product_id: chosen })}
        />
        {/* Keyed by the address's value, so going back shows the value of the page gone back to. */}
        <AtMostFilter
          key={filters.left_at_most}
          initial={filters.left_at_most}
          onFilter={(left_at_most) => list.filter({ left_at_most })}
        />
        <label className="sort-choice">
          排序
          <select
            value={list.sorted.sort ? `${list.sorted.sort}:${list.sorted.order}` : ''}
            onChange={(e) => {
              // The value is "column:order", or empty for the default order. "name:asc" splits
              // into "name" and "asc"; the empty string splits into a single empty part, so order
              // falls back to its default and both end up empty.
              const [sort = '', order = ''] = e.target.value.split(':');
              // Both keys go in one call, so a new column is never paired with the order of the
              // previous one, and choosing the default clears the two together.
              list.filter({ sort, order });
            }}
          >
            <option value="">最新添加</option>
            {COLUMNS.flatMap(([column, label]) =>
              (['asc', 'desc'] as const).map((order) => (
                <option key={`${column}:${order}`} value={`${column}:${order}`}>
                  {label}
                  {order === 'asc' ? '（升序）' : '（降序）'}
                </option>
              )),
            )}
          </select>
        </label>
      </div>
      <Message error={list.error} notice={notice} />
      {list.data && (
        <p className="hint small">剩余课时不超过 {list.data.low_balance_at} 的在读学员标为“课时不足”。</p>
      )}
      <table className="list" aria-label="学员列表" aria-busy={list.loading}>
        <thead>
          <tr>
            {COLUMNS.map(([column, label]) => (
              <SortHeader key={column} column={column} sorted={list.sorted} onSort={list.sortBy}>
                {label}
              </SortHeader>
            ))}
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((m) => (
            <tr key={m.id} className={m.low_balance ? 'low-balance' : undefined}>
              <td data-label="姓名">
                <span className="name">{m.name}</span>
              </td>
              <td data-label="年级">{m.grade || '—'}</td>
              <td data-label="教练">
                <span className="name">{m.coach_name}</span>
              </td>
              <td data-label="家长">
                {m.parent_name || m.parent_phone ? (
                  <span className="name">
                    {m.parent_name || '—'}
                    {m.parent_phone && <span className="phone">{m.parent_phone}</span>}
                  </span>
                ) : (
                  '—'
                )}
              </td>
              <td data-label="状态">
                <span className={`badge member-${m.status}`}>{MEMBER_STATUS_NAMES[m.status]}</span>
              </td>
              <td data-label="课时">
                <span>
                  {m.left_class} / {m.total_class}
                  {m.low_balance && <span className="badge off">课时不足</span>}
                </span>
              </td>
              <td data-label="计划学时">{m.planned_hours}</td>
              <td data-label="词包">{m.product_name ?? '未选择'}</td>
              <td className="row-actions">
                <button type="button" onClick={() => setDialog({ kind: 'edit', member: m })}>
                  编辑
                </button>
                <button type="button" onClick={() => setDialog({ kind: 'renew', member: m })}>
                  续费
                </button>
                <a className="button" href={`#/members/${m.id}/lessons`}>
                  上课记录
                </a>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} empty="没有找到学员" />
      {dialog?.kind === 'renew' && (
        <RenewDialog member={dialog.member} onClose={() => setDialog(undefined)} onRenewed={list.reload} />
      )}
      {dialog && dialog.kind !== 'renew' && (
        <MemberDialog
          member={dialog.kind === 'edit' ? dialog.member : undefined}
          onClose={() => setDialog(undefined)}
          onSaved={(name) => {
            // This takes effect at the next render, so dialog below still holds the value it had
            // when this callback was made, and its kind can still be read.
            setDialog(undefined);
            // The add and edit dialogs share this callback, so the kind decides between "added"
            // and "saved".
            setNotice(dialog.kind === 'add' ? `已添加学员 ${name}` : `已保存学员 ${name}`);
            // A reload rather than a patch of the one row, because a changed name, grade or status
            // can move the member within the sort or out of the filters.
            list.reload();
            // The member saved may be the first in a grade or the last to leave one, which changes
            // the choices of the grade filter.
            grades.reload();
          }}
        />
      )}
    </section>
  );
}
