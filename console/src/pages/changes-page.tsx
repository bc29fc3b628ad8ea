/*
 * Lists change records a page at a time, narrowed by operator, kind of operation and a pair of
 * dates. The filter values live in the paged list as strings, and each control passes only its own
 * key to list.filter. The operators for the first filter are loaded on their own, so the table
 * does not wait for them; until they arrive that filter still offers all and the command line. The
 * last cell of a row sets the change's before and after values side by side.
 */
import { CHANGE_FIELD_NAMES, CHANGE_KINDS, type ChangeRow, type ChangeValues } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';

import { call } from '../api';
import { Field, Message } from '../widgets/field';
import { ListEnd } from '../widgets/pager';
import { useLoader } from '../widgets/use-loader';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 50;
/**
 * No time zone is given, so times show in the browser's own zone. One formatter serves every row.
 */
const time = new Intl.DateTimeFormat('zh-CN', { dateStyle: 'short', timeStyle: 'medium' });

/**
 * Booleans are matched before String(), which would print them as true and false. Zero is not
 * taken as missing: a balance of 0 prints as 0, not as a dash.
 */
const shown = (value: ChangeValues[string] | undefined) =>
  value === undefined || value === null || value === ''
    ? '—'
    : value === true
      ? '是'
      : value === false
        ? '否'
        : String(value);

/** Each field the change touched: as it was → as it became; a field with no before (a renewal's note) as it is. */
function Differences({ change }: { change: ChangeRow }) {
  // Either side may be absent. Keys of before come first, then those only after has: {status,
  // coach} and {coach, note} give status, coach, note, with coach once.
  const fields = [...new Set([...Object.keys(change.before ?? {}), ...Object.keys(change.after ?? {})])];
  if (fields.length === 0) return <>—</>;
  // The arrow depends on before having the key, not on its value, so a field that was null still
  // reads "— → 5". A field found only in before ends in a dash, and a key with no display name
  // shows as itself.
  return (
    <ul className="differences">
      {fields.map((field) => (
        <li key={field}>
          {CHANGE_FIELD_NAMES[field] ?? field}：
          {change.before && field in change.before && <>{shown(change.before[field])} → </>}
          {shown(change.after?.[field])}
        </li>
      ))}
    </ul>
  );
}

export function ChangesPage() {
  const list = usePagedList(consoleApi.changes, PAGE_SIZE, {
    filters: { actor: '', kind: '', from: '', to: '' },
  });
  // One page of at most 200 operators is asked for; no further page is read. Their ids become
  // strings to serve as option values beside the literal cli.
  const operators = useLoader('operators', () => call(consoleApi.operators, { query: { page_size: 200 } }));
  return (
    <section aria-labelledby="changes-title">
      <div className="page-head">
        <h2 id="changes-title">操作记录</h2>
      </div>
      <div className="filters">
        <Field label="操作人">
          {(id) => (
            <select
              id={id}
              value={list.filters.actor}
              onChange={(e) => list.filter({ actor: e.target.value })}
            >
              <option value="">全部</option>
              <option value="cli">命令行</option>
              {operators.data?.items.map((o) => (
                <option key={o.id} value={String(o.id)}>
                  {o.name}（{o.login}）
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="操作">
          {(id) => (
            <select id={id} value={list.filters.kind} onChange={(e) => list.filter({ kind: e.target.value })}>
              <option value="">全部</option>
              {Object.entries(CHANGE_KINDS).map(([kind, name]) => (
                <option key={kind} value={kind}>
                  {name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="从">
          {(id) => (
            <input
              id={id}
              type="date"
              value={list.filters.from}
              onChange={(e) => list.filter({ from: e.target.value })}
            />
          )}
        </Field>
        <Field label="到">
          {(id) => (
            <input
              id={id}
              type="date"
              value={list.filters.to}
              onChange={(e) => list.filter({ to: e.target.value })}
            />
          )}
        </Field>
      </div>
      <Message error={list.error} />
      <table className="list" aria-label="操作记录" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>时间</th>
            <th>操作人</th>
            <th>操作</th>
            <th>对象</th>
            <th>变更</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((change) => (
            <tr key={change.id}>
              <td data-label="时间">{time.format(change.at)}</td>
              <td data-label="操作人">
                <span className="name">{change.actor}</span>
              </td>
              <td data-label="操作">{CHANGE_KINDS[change.kind]}</td>
              <td data-label="对象">{change.target}</td>
              <td data-label="变更">
                <Differences change={change} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} empty="没有符合条件的操作记录" />
    </section>
  );
}
