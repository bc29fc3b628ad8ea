/*
 * Lists coaches with a search and lets the operator add one, enable or disable one, reset a
 * password or move a coach's members. A row's button records which dialog is open and for which
 * coach, and the page draws that dialog from this single state. A dialog makes its call first and
 * reports back only when the call succeeds; the page then closes it and shows a notice. The list
 * is a loaded copy, so actions that change what a row shows also reload it.
 */
import { type CoachRow } from '@mirel/protocol/console';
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
import { SearchBar } from '../widgets/search-bar';
import { SearchSelect } from '../widgets/search-select';
import { useOutcome } from '../widgets/use-outcome';
import { usePagedList } from '../widgets/use-paged-list';
import { searchCoaches } from './pickers';

const PAGE_SIZE = 20;

/**
 * Asks for a new coach's mobile, name and first password. It neither closes itself nor touches the
 * list: both are left to onAdded.
 */
function AddCoachDialog({ onClose, onAdded }: { onClose(): void; onAdded(): void }) {
  // The keys must match the request's field names, because each input looks up its error under the
  // same name.
  const [value, setValue] = useState({ mobile: '', name: '', password: '' });
  const form = useFormErrors();
  // Makes the handler for one field: set('name') returns a function that replaces name and carries
  // the other two over from the current render.
  const set = (key: keyof typeof value) => (text: string) => setValue({ ...value, [key]: text });
  return (
    <Dialog title="添加教练" onClose={onClose}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the dialog.
          event.preventDefault();
          void form.submit(consoleApi.addCoach.request, value, async (valid) => {
            // The body is what submit hands to the callback, not the typed state. If the call
            // rejects, onAdded is not reached, so the dialog stays open with what was typed.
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

/** Moves every member of `coach` to a coach chosen here, once the operator confirms it. */
function MoveMembersDialog({
  coach,
  onClose,
  onMoved,
}: {
  coach: CoachRow;
  onClose(): void;
  /**
   * Gets the number of members the server reports as moved and the label of the coach they went
   * to.
   */
  onMoved(moved: number, to: string): void;
}) {
  // The label is kept beside the id because the confirmation and the final notice name the coach,
  // while the request needs just the id.
  const [to, setTo] = useState({ id: '', label: '' });
  const [confirming, setConfirming] = useState(false);
  const form = useFormErrors();
  const title = `转移 ${coach.name} 的学员`;
  // Two stages share this dialog: the form picks the coach, then a confirmation opens on top of
  // it. The search leaves out the coach being emptied, so members can't be moved to where they
  // already are. Cancelling the confirmation returns to the form with the choice kept.
  return (
    <Dialog title={title} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Nothing is sent at this stage: the request's schema checks the choice, and passing it
          // only opens the confirmation. No choice is given as null, since Number() would turn a
          // blank into 0, which looks like an id.
          void form.submit(
            consoleApi.moveCoachMembers.request,
            { coach_id: to.id ? Number(to.id) : null },
            async () => setConfirming(true),
          );
        }}
      >
        <p className="hint">{coach.name} 名下的全部学员会转给所选教练，未完成的课也会转给新教练。</p>
        <Field label="新教练" error={form.errors.fields.coach_id}>
          {(id, invalid) => (
            <SearchSelect
              id={id}
              label="新教练"
              invalid={invalid}
              placeholder="输入姓名或手机号查找"
              none="请选择教练"
              value={to.id}
              search={searchCoaches({ working: true, except: coach.id })}
              onChoose={(chosen, choice) => setTo({ id: chosen, label: choice?.label ?? '' })}
            />
          )}
        </Field>
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          转移学员
        </SubmitBar>
      </form>
      {confirming && (
        <ConfirmDialog
          title="确认转移学员"
          confirmLabel="确认转移"
          onConfirm={async () => {
            // The count comes from the reply, not from coach.members, which was read when the list
            // loaded and may have changed since.
            const { moved } = await call(consoleApi.moveCoachMembers, {
              id: coach.id,
              body: { coach_id: Number(to.id) },
            });
            onMoved(moved, to.label);
          }}
          onClose={() => setConfirming(false)}
        >
          <p>
            将 {coach.name} 的全部 {coach.members} 名学员转给 {to.label}。未完成的课也会转给新教练。
          </p>
        </ConfirmDialog>
      )}
    </Dialog>
  );
}

/**
 * Every kind but add carries its coach, so once the kind is checked the compiler knows that
 * dialog.coach exists. One value of this type also means that two dialogs can't be open at once.
 */
type CoachDialog = { kind: 'add' } | { kind: 'password' | 'disable' | 'move'; coach: CoachRow };

export function CoachesPage() {
  // Undefined means that no dialog is open.
  const [dialog, setDialog] = useState<CoachDialog>();
  const close = () => setDialog(undefined);
  const outcome = useOutcome();
  const list = usePagedList(consoleApi.coaches, PAGE_SIZE, { filters: { q: '' } });
  // Serves both directions: enabling runs straight from the row, disabling from its confirmation.
  // It catches nothing, so a failed call skips the notice and the reload, and the caller must deal
  // with the rejection: the row's button hands it to outcome.fail, the confirmation gets the
  // promise.
  const setDisabled = async (coach: CoachRow, disabled: boolean) => {
    await call(consoleApi.setCoachStatus, { id: coach.id, body: { disabled } });
    outcome.notify(disabled ? `已停用 ${coach.name}，其登录已全部失效` : `已启用 ${coach.name}`);
    list.reload();
  };
  // Disabling ends the coach's logins on all devices, so it asks first, while enabling acts at
  // once. The button for moving members appears only for a coach who has some.
  return (
    <section aria-labelledby="coaches-title">
      <div className="page-head">
        <h2 id="coaches-title">教练</h2>
        <button type="button" className="primary" onClick={() => setDialog({ kind: 'add' })}>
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
              <td data-label="姓名">
                <span className="name">{coach.name}</span>
              </td>
              <td data-label="手机号">{coach.mobile}</td>
              <td data-label="学员数">{coach.members}</td>
              <td data-label="状态">
                <StatusBadge disabled={coach.disabled} />
              </td>
              <td className="row-actions">
                <StatusToggle
                  disabled={coach.disabled}
                  onEnable={() => void setDisabled(coach, false).catch(outcome.fail)}
                  onDisable={() => setDialog({ kind: 'disable', coach })}
                />
                <button type="button" onClick={() => setDialog({ kind: 'password', coach })}>
                  重置密码
                </button>
                {coach.members > 0 && (
                  <button type="button" onClick={() => setDialog({ kind: 'move', coach })}>
                    转移学员
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd list={list} empty="没有找到教练" />
      {dialog?.kind === 'add' && (
        <AddCoachDialog
          onClose={close}
          onAdded={() => {
            close();
            outcome.notify('已添加教练');
            // The new coach is not put into the rows by hand; reading the list again lets the
            // server decide where the row belongs.
            list.reload();
          }}
        />
      )}
      {dialog?.kind === 'password' && (
        <PasswordResetDialog
          name={dialog.coach.name}
          hint="重置后该教练在所有设备上需用新密码重新登录。"
          schema={consoleApi.resetCoachPassword.request}
          reset={(body) => call(consoleApi.resetCoachPassword, { id: dialog.coach.id, body })}
          onClose={close}
          onDone={() => {
            // No reload follows here, since no column depends on the password.
            close();
            outcome.notify(`已重置 ${dialog.coach.name} 的密码`);
          }}
        />
      )}
      {dialog?.kind === 'disable' && (
        <ConfirmDialog
          title={`停用 ${dialog.coach.name}`}
          confirmLabel="停用"
          onConfirm={() => setDisabled(dialog.coach, true)}
          onClose={close}
        >
          <p>
            停用后 {dialog.coach.name} 在所有设备上的登录立即失效，且不能再登录，直到重新启用。
            {dialog.coach.members > 0 &&
              `名下 ${dialog.coach.members} 名学员仍归其名下，可用“转移学员”转给其他教练。`}
          </p>
        </ConfirmDialog>
      )}
      {dialog?.kind === 'move' && (
        <MoveMembersDialog
          coach={dialog.coach}
          onClose={close}
          onMoved={(moved, to) => {
            close();
            outcome.notify(`已将 ${moved} 名学员转给 ${to}`);
            // A move changes the member counts of two coaches, the old and the new, and both may
            // be in view.
            list.reload();
          }}
        />
      )}
    </section>
  );
}
