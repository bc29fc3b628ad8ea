/*
 * Lists the operator accounts and lets their roles, passwords and status be changed, and new
 * accounts be added. A single dialog state says which dialog is open and for which operator. The
 * dialogs send their own request and then report back, and the page ends each successful change
 * the same way through done: close, notify, reload. Enabling an account is the one change made
 * straight from the row, while disabling asks for confirmation first.
 */
import { OPERATOR_ROLE_NAMES, type OperatorRole, type OperatorRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { StatusBadge, StatusToggle } from '../widgets/account-status';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Dialog } from '../widgets/dialog';
import { Field, Message, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { ListEnd } from '../widgets/pager';
import { PasswordResetDialog } from '../widgets/password-reset-dialog';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';

const PAGE_SIZE = 20;
/**
 * Object.entries types its keys as plain strings, so the cast gives the role type back. The
 * options appear in the order the names are declared.
 */
const ROLES = Object.entries(OPERATOR_ROLE_NAMES) as [OperatorRole, string][];

/**
 * Holds no state of its own: the dialog that uses it owns the value and passes in the error. Both
 * the add and the role dialog use it, so they offer the same roles.
 */
function RoleSelect({
  value,
  onValue,
  error,
}: {
  value: string;
  /**
   * Hands back a plain string, as a select does; the request's schema is what checks it as a role
   * at submit.
   */
  onValue(role: string): void;
  error?: string;
}) {
  return (
    <Field label="角色" error={error}>
      {(id, invalid) => (
        <select id={id} aria-invalid={invalid} value={value} onChange={(e) => onValue(e.target.value)}>
          {ROLES.map(([role, name]) => (
            <option key={role} value={role}>
              {name}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

/**
 * The caller closes the dialog from onAdded; here nothing is closed on success. A call that fails
 * throws before onAdded, so the dialog stays open with what was typed.
 */
function AddOperatorDialog({ onClose, onAdded }: { onClose(): void; onAdded(name: string): void }) {
  // The role starts at "desk", so a form sent without touching the select asks for that role. The
  // other fields start empty.
  const [value, setValue] = useState({ login: '', name: '', password: '', role: 'desk' });
  const form = useFormErrors();
  // Makes the setter for one field: set('login')('ann') stores the current values with login
  // replaced by "ann". It copies the values of this render, so two setters called within one event
  // would keep only the last change.
  const set = (key: keyof typeof value) => (text: string) => setValue({ ...value, [key]: text });
  return (
    <Dialog title="添加运营账号" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // The request's own schema checks the form, and the body sent is the checked value
          // handed to the callback, not the raw state. Errors come back by field name, which is
          // why the state's keys match the schema's.
          void form.submit(consoleApi.addOperator.request, value, async (valid) => {
            await call(consoleApi.addOperator, { body: valid });
            onAdded(valid.name);
          });
        }}
      >
        <TextField label="账号" error={form.errors.fields.login} value={value.login} onValue={set('login')} />
        <TextField label="姓名" error={form.errors.fields.name} value={value.name} onValue={set('name')} />
        <RoleSelect value={value.role} onValue={set('role')} error={form.errors.fields.role} />
        <TextField
          label="初始密码"
          error={form.errors.fields.password}
          value={value.password}
          onValue={set('password')}
        />
        <p className="hint">前台可管理学员和上课记录、查看词包；版本、教练账号和运营账号仅管理员可用。</p>
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          添加
        </SubmitBar>
      </form>
    </Dialog>
  );
}

/**
 * Edits a single field, so the state is the role alone; the operator's id is added at the call and
 * is not part of what the schema checks.
 */
function RoleDialog({
  operator,
  onClose,
  onDone,
}: {
  operator: OperatorRow;
  onClose(): void;
  onDone(): void;
}) {
  // Typed as a string because RoleSelect hands back strings. It is seeded from the row once, when
  // the dialog opens.
  const [role, setRole] = useState<string>(operator.role);
  const form = useFormErrors();
  return (
    <Dialog title={`修改 ${operator.name} 的角色`} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(consoleApi.setOperatorRole.request, { role }, async (valid) => {
            // onDone follows the await, so the page closes the dialog and reloads only once the
            // new role has been accepted.
            await call(consoleApi.setOperatorRole, { id: operator.id, body: valid });
            onDone();
          });
        }}
      >
        <RoleSelect value={role} onValue={setRole} error={form.errors.fields.role} />
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          保存
        </SubmitBar>
      </form>
    </Dialog>
  );
}

/**
 * Every kind but "add" must carry an operator, so checking the kind in the markup is enough for
 * the compiler to allow dialog.operator.
 */
type OperatorDialog = { kind: 'add' } | { kind: 'password' | 'role' | 'disable'; operator: OperatorRow };

export function OperatorsPage() {
  const [dialog, setDialog] = useState<OperatorDialog>();
  const close = () => setDialog(undefined);
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.operators, PAGE_SIZE);
  // The shared ending of every successful change. It must run after the request has resolved,
  // otherwise the reload could read the list as it was before the change.
  const done = (notice: string) => {
    close();
    outcome.notify(notice);
    list.reload();
  };
  // Used in both directions. Enabling calls it from the row, where a failure is caught and shown
  // through outcome.fail; disabling passes its promise to the confirm dialog, which is still open
  // then. It does not catch anything itself, so a new caller has to handle the rejection.
  const setDisabled = async (operator: OperatorRow, disabled: boolean) => {
    await call(consoleApi.setOperatorStatus, { id: operator.id, body: { disabled } });
    // Reached only when the call succeeded: true gives the notice that the account is disabled and
    // its sign-ins have ended, false the one that it is enabled again.
    done(disabled ? `已停用 ${operator.name}，其登录已全部失效` : `已启用 ${operator.name}`);
  };
  return (
    <section aria-labelledby="operators-title">
      <div className="page-head">
        <h2 id="operators-title">运营账号</h2>
        <button type="button" className="primary" onClick={() => setDialog({ kind: 'add' })}>
          添加运营账号
        </button>
      </div>
      <Message error={outcome.error ?? list.error} notice={outcome.notice} />
      <table className="list" aria-label="运营账号列表" aria-busy={list.loading}>
        <thead>
          <tr>
            <th>姓名</th>
            <th>账号</th>
            <th>角色</th>
            <th>状态</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {list.data?.items.map((operator) => (
            <tr key={operator.id}>
              <td data-label="姓名">
                <span className="name">{operator.name}</span>
              </td>
              <td data-label="账号">{operator.login}</td>
              <td data-label="角色">{OPERATOR_ROLE_NAMES[operator.role]}</td>
              <td data-label="状态">
                <StatusBadge disabled={operator.disabled} />
              </td>
              <td className="row-actions">
                <StatusToggle
                  disabled={operator.disabled}
                  onEnable={() => void setDisabled(operator, false).catch(outcome.fail)}
                  onDisable={() => setDialog({ kind: 'disable', operator })}
                />
                <button type="button" onClick={() => setDialog({ kind: 'role', operator })}>
                  修改角色
                </button>
                <button type="button" onClick={() => setDialog({ kind: 'password', operator })}>
                  重置密码
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} empty="没有运营账号" />
      {dialog?.kind === 'add' && (
        <AddOperatorDialog onClose={close} onAdded={(name) => done(`已添加 ${name}`)} />
      )}
      {dialog?.kind === 'password' && (
        <PasswordResetDialog
          name={dialog.operator.name}
          hint="重置后该账号的所有登录立即失效，需用新密码重新登录。"
          schema={consoleApi.resetOperatorPassword.request}
          reset={(body) => call(consoleApi.resetOperatorPassword, { id: dialog.operator.id, body })}
          onClose={close}
          onDone={() => done(`已重置 ${dialog.operator.name} 的密码`)}
        />
      )}
      {dialog?.kind === 'role' && (
        <RoleDialog
          operator={dialog.operator}
          onClose={close}
          onDone={() => done(`已修改 ${dialog.operator.name} 的角色`)}
        />
      )}
      {dialog?.kind === 'disable' && (
        <ConfirmDialog
          title={`停用 ${dialog.operator.name}`}
          confirmLabel="停用"
          onConfirm={() => setDisabled(dialog.operator, true)}
          onClose={close}
        >
          <p>停用后 {dialog.operator.name} 的登录立即失效，且不能再登录运营后台，直到重新启用。</p>
        </ConfirmDialog>
      )}
    </section>
  );
}
