/*
 * One dialog both adds and edits a member, depending on whether a member is passed in. Inputs are
 * held as text and turned into numbers and nulls on submit, then checked against the schema of the
 * matching route. Two cases stop for a confirmation: a new member the server finds too like
 * another, asked after a first attempt, and a change of coach, asked before anything is sent. The
 * checked form waits in state meanwhile, and every path that saves ends in send.
 */
import {
  MEMBER_STATUS_NAMES,
  MEMBER_STATUSES,
  type MemberCreate,
  type MemberForm,
  type MemberRow,
} from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { ApiError, call } from '../api';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Dialog } from '../widgets/dialog';
import { Field, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { SearchSelect } from '../widgets/search-select';
import { searchCoaches, searchPacks } from './pickers';

/** The refusal's field that stands for a member like another, added only once the operator confirms. */
const DUPLICATE = 'duplicate_confirmed';

/** A member's form as sent: its numbers read from what was typed. */
type Sent = MemberForm | MemberCreate;

/**
 * Adds a member, or edits one (a new coach moves the member to that coach, once confirmed). A new member like
 * another (same name and coach, or same parent's phone) is added once the operator has read the warning. The
 * lessons bought are renewals: a new member's first, later ones from the list.
 */
export function MemberDialog({
  member,
  onClose,
  onSaved,
}: {
  /**
   * Its absence is what makes this an add: it selects the route, the schema, the title and whether
   * the field for lessons is shown.
   */
  member?: MemberRow;
  onClose(): void;
  onSaved(name: string): void;
}) {
  // The member is copied only on the first render, so a later change of the prop does not
  // overwrite what is being typed. Ids are held as text for the pickers, and a missing pack
  // becomes a blank rather than the word "null".
  const [value, setValue] = useState({
    name: member?.name ?? '',
    grade: member?.grade ?? '',
    coach_id: member ? String(member.coach_id) : '',
    product_id: member?.product_id ? String(member.product_id) : '',
    parent_name: member?.parent_name ?? '',
    parent_phone: member?.parent_phone ?? '',
    status: member?.status ?? 'active',
    lessons: '',
    planned_hours: String(member?.planned_hours ?? ''),
  });
  // The form stores just the coach's id; this is the name for the confirmation. It begins with the
  // present coach, since the picker reports a label only when something is chosen.
  const [coachLabel, setCoachLabel] = useState(member?.coach_name ?? '');
  // The checked form of an edit that changes the coach, held until the operator confirms.
  // Cancelling drops it and leaves the typed values alone.
  const [move, setMove] = useState<Sent>();
  // Keeps the very form that was refused, along with the server's warning, so confirming sends the
  // same data again.
  const [duplicate, setDuplicate] = useState<{ sent: MemberCreate; warning: string }>();
  const form = useFormErrors();
  // Builds on the latest state rather than the rendered one, so two fields set in quick succession
  // don't undo each other.
  const set = (key: keyof typeof value) => (text: string) => setValue((v) => ({ ...v, [key]: text }));
  // Digits only: Number() would also read "1e3" as 1000 and "0x10" as 16.
  const number = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text) : NaN);
  // Shared by the form and both confirmations. It lets a failure through to whoever called it, and
  // onSaved runs only after the server has accepted. The cast holds because without a member the
  // form was checked against the add route's schema.
  const send = async (valid: Sent) => {
    if (member) await call(consoleApi.updateMember, { id: member.id, body: valid });
    else await call(consoleApi.addMember, { body: valid as MemberCreate });
    onSaved(valid.name);
  };
  // Wraps the first attempt only. A refusal on the duplicate field becomes a question; any other
  // error is thrown on to form.submit. The confirmed attempt calls send directly with
  // duplicate_confirmed set, so a failure there does not open the question again.
  const add = async (valid: MemberCreate) => {
    try {
      await send(valid);
    } catch (error) {
      if (!(error instanceof ApiError && error.field === DUPLICATE)) throw error;
      setDuplicate({ sent: valid, warning: error.message });
    }
  };
  return (
    <Dialog title={member ? `编辑学员 ${member.name}` : '添加学员'} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Blank ids become null, because Number() would read a blank as 0 and pass it off as an
          // id. Lessons are not among these shared fields: they are added for a new member alone,
          // so an edit can't alter the balance.
          const fields = {
            name: value.name,
            grade: value.grade,
            coach_id: value.coach_id ? Number(value.coach_id) : null,
            product_id: value.product_id ? Number(value.product_id) : null,
            parent_name: value.parent_name,
            parent_phone: value.parent_phone,
            status: value.status,
            planned_hours: number(value.planned_hours),
          };
          if (!member)
            void form.submit(
              consoleApi.addMember.request,
              { ...fields, lessons: number(value.lessons) },
              add,
            );
          else
            void form.submit(consoleApi.updateMember.request, fields, async (valid) => {
              // Another coach takes over the member's open lessons too: that is asked first.
              if (valid.coach_id !== member.coach_id) setMove(valid);
              else await send(valid);
            });
        }}
      >
        <div className="grid">
          <TextField label="姓名" error={form.errors.fields.name} value={value.name} onValue={set('name')} />
          <TextField
            label="年级"
            error={form.errors.fields.grade}
            value={value.grade}
            onValue={set('grade')}
          />
          <Field label="教练" error={form.errors.fields.coach_id}>
            {(id, invalid) => (
              <SearchSelect
                id={id}
                label="教练"
                invalid={invalid}
                placeholder="输入姓名或手机号查找"
                none="请选择教练"
                value={value.coach_id}
                initial={member?.coach_name}
                search={searchCoaches({ working: true })}
                onChoose={(chosen, choice) => {
                  // The id and the label must change together, or the confirmation would name a
                  // different coach from the one sent. Clearing the choice clears both.
                  set('coach_id')(chosen);
                  setCoachLabel(choice?.label ?? '');
                }}
              />
            )}
          </Field>
          <Field label="词包" error={form.errors.fields.product_id}>
            {(id, invalid) => (
              <SearchSelect
                id={id}
                label="词包"
                invalid={invalid}
                placeholder="输入词包名称查找"
                none="暂不选择"
                value={value.product_id}
                initial={member?.product_name ?? undefined}
                search={searchPacks}
                onChoose={set('product_id')}
              />
            )}
          </Field>
          <TextField
            label="家长姓名"
            error={form.errors.fields.parent_name}
            value={value.parent_name}
            onValue={set('parent_name')}
          />
          <TextField
            label="家长手机号"
            error={form.errors.fields.parent_phone}
            inputMode="tel"
            value={value.parent_phone}
            onValue={set('parent_phone')}
          />
          <Field label="状态" error={form.errors.fields.status}>
            {(id, invalid) => (
              <select
                id={id}
                aria-invalid={invalid}
                value={value.status}
                onChange={(e) => set('status')(e.target.value)}
              >
                {MEMBER_STATUSES.map((status) => (
                  <option key={status} value={status}>
                    {MEMBER_STATUS_NAMES[status]}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <TextField
            label="计划学时"
            error={form.errors.fields.planned_hours}
            inputMode="numeric"
            value={value.planned_hours}
            onValue={set('planned_hours')}
          />
          {!member && (
            <TextField
              label="购买课时"
              error={form.errors.fields.lessons}
              inputMode="numeric"
              value={value.lessons}
              onValue={set('lessons')}
            />
          )}
        </div>
        {member && <p className="hint">课时由“续费”记录增加、上课扣减，不在这里修改。</p>}
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          保存
        </SubmitBar>
      </form>
      {duplicate && (
        <ConfirmDialog
          title="可能重复的学员"
          confirmLabel="仍然添加"
          onConfirm={() => send({ ...duplicate.sent, duplicate_confirmed: true })}
          onClose={() => setDuplicate(undefined)}
        >
          <p>{duplicate.warning}</p>
        </ConfirmDialog>
      )}
      {member && move && (
        <ConfirmDialog
          title="转给其他教练"
          confirmLabel="确认转移"
          onConfirm={() => send(move)}
          onClose={() => setMove(undefined)}
        >
          <p>
            将学员 {member.name} 从 {member.coach_name} 转给 {coachLabel}。未完成的课也会转给新教练。
          </p>
        </ConfirmDialog>
      )}
    </Dialog>
  );
}
