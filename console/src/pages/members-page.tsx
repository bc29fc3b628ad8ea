import type { MemberRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { Message } from '../widgets/field';
import { ListEnd } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { SearchSelect } from '../widgets/search-select';
import { usePagedList } from '../widgets/use-paged-list';
import { MemberDialog } from './member-dialog';
import { searchCoaches } from './pickers';

const PAGE_SIZE = 20;

export function MembersPage() {
  const [dialog, setDialog] = useState<'add' | MemberRow | undefined>();
  const [notice, setNotice] = useState<string>();
  const list = usePagedList(consoleApi.members, PAGE_SIZE, { filters: { q: '', coach_id: 0 } });
  return (
    <section aria-labelledby="members-title">
      <div className="page-head">
        <h2 id="members-title">学员</h2>
        <button type="button" className="primary" onClick={() => setDialog('add')}>
          添加学员
        </button>
      </div>
      <div className="filters">
        <SearchBar placeholder="搜索学员姓名" onSearch={(q) => list.filter({ q })} />
        <SearchSelect
          label="按教练筛选"
          searchLabel="查找教练"
          placeholder="查找教练"
          none="全部教练"
          value={list.filters.coach_id ? String(list.filters.coach_id) : ''}
          search={searchCoaches()}
          onChoose={(chosen) => list.filter({ coach_id: Number(chosen) })}
        />
      </div>
      <Message error={list.error} notice={notice} />
      <table className="list" aria-label="学员列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>姓名</th>
            <th>年级</th>
            <th>教练</th>
            <th>剩余 / 购买课时</th>
            <th>计划学时</th>
            <th>词包</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((m) => (
            <tr key={m.id}>
              <td data-label="姓名">
                <span className="name">{m.name}</span>
              </td>
              <td data-label="年级">{m.grade || '—'}</td>
              <td data-label="教练">
                <span className="name">{m.coach_name}</span>
              </td>
              <td data-label="课时">
                {m.left_class} / {m.total_class}
              </td>
              <td data-label="计划学时">{m.planned_hours}</td>
              <td data-label="词包">{m.product_name ?? '未选择'}</td>
              <td className="row-actions">
                <button type="button" onClick={() => setDialog(m)}>
                  编辑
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
      {dialog && (
        <MemberDialog
          member={dialog === 'add' ? undefined : dialog}
          onClose={() => setDialog(undefined)}
          onSaved={(name) => {
            setDialog(undefined);
            setNotice(dialog === 'add' ? `已添加学员 ${name}` : `已保存学员 ${name}`);
            list.reload();
          }}
        />
      )}
    </section>
  );
}
