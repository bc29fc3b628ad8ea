import { type CoachRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { Dialog } from '../widgets/dialog';
import { Message, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { SearchBar } from '../widgets/search-bar';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 20;

function AddCoachDialog({ onClose, onAdded }: { onClose(): void; onAdded(): void }) {
  const [value, setValue] = useState({ mobile: '', name: '', password: '' });
  const form = useFormErrors();
  const set = (key: keyof typeof value) => (text: string) => setValue({ ...value, [key]: text });
  return (
    <Dialog title="添加教练" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(consoleApi.addCoach.request, value, async (valid) => {
            await call(consoleApi.addCoach, { body: valid });
            onAdded();
          });
        }}
      >
        <TextField
          label="手机号"
          error={form.errors.fields.mobile}
          inputMode="numeric"
          value={value.mobile}
          onValue={set('mobile')}
        />
        <TextField label="姓名" error={form.errors.fields.name} value={value.name} onValue={set('name')} />
        <TextField
          label="初始密码"
          error={form.errors.fields.password}
          value={value.password}
          onValue={set('password')}
        />
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          添加
        </SubmitBar>
      </form>
    </Dialog>
  );
}

function PasswordDialog({ coach, onClose, onDone }: { coach: CoachRow; onClose(): void; onDone(): void }) {
  const [password, setPassword] = useState('');
  const form = useFormErrors();
  return (
    <Dialog title={`重置 ${coach.name} 的密码`} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(consoleApi.resetCoachPassword.request, { password }, async (valid) => {
            await call(consoleApi.resetCoachPassword, { id: coach.id, body: valid });
            onDone();
          });
        }}
      >
        <p className="hint">重置后该教练在所有设备上需用新密码重新登录。</p>
        <TextField
          label="新密码"
          error={form.errors.fields.password}
          value={password}
          onValue={setPassword}
        />
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          重置密码
        </SubmitBar>
      </form>
    </Dialog>
  );
}

export function CoachesPage() {
  const [dialog, setDialog] = useState<'add' | CoachRow | undefined>();
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.coaches, PAGE_SIZE, { filters: { q: '' } });
  const toggle = async (coach: CoachRow) => {
    try {
      await call(consoleApi.setCoachStatus, { id: coach.id, body: { disabled: !coach.disabled } });
      outcome.notify(coach.disabled ? `已启用 ${coach.name}` : `已停用 ${coach.name}，其登录已全部失效`);
      list.reload();
    } catch (e) {
      outcome.fail(e);
    }
  };
  return (
    <section aria-labelledby="coaches-title">
      <div className="page-head">
        <h2 id="coaches-title">教练</h2>
        <button type="button" className="primary" onClick={() => setDialog('add')}>
          添加教练
        </button>
      </div>
      <SearchBar placeholder="搜索姓名或手机号" onSearch={(q) => list.filter({ q })} />
      <Message error={outcome.error ?? list.error} notice={outcome.notice} />
      <table className="list" aria-label="教练列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>姓名</th>
            <th>手机号</th>
            <th>学员数</th>
            <th>状态</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((coach) => (
            <tr key={coach.id}>
              <td data-label="姓名">{coach.name}</td>
              <td data-label="手机号">{coach.mobile}</td>
              <td data-label="学员数">{coach.members}</td>
              <td data-label="状态">
                <span className={coach.disabled ? 'badge off' : 'badge on'}>
                  {coach.disabled ? '已停用' : '正常'}
                </span>
              </td>
              <td className="row-actions">
                <button type="button" onClick={() => void toggle(coach)}>
                  {coach.disabled ? '启用' : '停用'}
                </button>
                <button type="button" onClick={() => setDialog(coach)}>
                  重置密码
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} empty="没有找到教练" />
      {dialog === 'add' && (
        <AddCoachDialog
          onClose={() => setDialog(undefined)}
          onAdded={() => {
            setDialog(undefined);
            outcome.notify('已添加教练');
            list.reload();
          }}
        />
      )}
      {dialog && dialog !== 'add' && (
        <PasswordDialog
          coach={dialog}
          onClose={() => setDialog(undefined)}
          onDone={() => {
            setDialog(undefined);
            outcome.notify(`已重置 ${dialog.name} 的密码`);
          }}
        />
      )}
    </section>
  );
}
