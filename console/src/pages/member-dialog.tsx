import type { MemberForm, MemberRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { Dialog } from '../widgets/dialog';
import { Field, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { SearchSelect } from '../widgets/search-select';
import { searchCoaches, searchPacks } from './pickers';

const NUMBERS = [
  ['total_class', '购买课时'],
  ['left_class', '剩余课时'],
  ['planned_hours', '计划学时'],
] as const;

/** A member's form as sent: its numbers read from what was typed. */
type Sent = MemberForm;

/** Adds a member, or edits one (a new coach moves the member to that coach, once confirmed). */
export function MemberDialog({
  member,
  onClose,
  onSaved,
}: {
  member?: MemberRow;
  onClose(): void;
  onSaved(name: string): void;
}) {
  const [value, setValue] = useState({
    name: member?.name ?? '',
    grade: member?.grade ?? '',
    coach_id: member ? String(member.coach_id) : '',
    product_id: member?.product_id ? String(member.product_id) : '',
    total_class: String(member?.total_class ?? ''),
    left_class: String(member?.left_class ?? ''),
    planned_hours: String(member?.planned_hours ?? ''),
  });
  const [coachLabel, setCoachLabel] = useState(member?.coach_name ?? '');
  const [move, setMove] = useState<Sent>();
  const form = useFormErrors();
  const set = (key: keyof typeof value) => (text: string) => setValue((v) => ({ ...v, [key]: text }));
  // Digits only: Number() would also read "1e3" as 1000 and "0x10" as 16.
  const number = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text) : NaN);
  const send = async (valid: Sent) => {
    if (member) await call(consoleApi.updateMember, { id: member.id, body: valid });
    else await call(consoleApi.addMember, { body: valid });
    onSaved(valid.name);
  };
  return (
    <Dialog title={member ? `编辑学员 ${member.name}` : '添加学员'} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          const fields = {
            name: value.name,
            grade: value.grade,
            coach_id: value.coach_id ? Number(value.coach_id) : null,
            product_id: value.product_id ? Number(value.product_id) : null,
            total_class: number(value.total_class),
            left_class: number(value.left_class),
            planned_hours: number(value.planned_hours),
          };
          void form.submit(consoleApi.addMember.request, fields, async (valid) => {
            // Another coach takes over the member's open lessons too: that is asked first.
            if (member && valid.coach_id !== member.coach_id) setMove(valid);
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
          {NUMBERS.map(([key, label]) => (
            <TextField
              key={key}
              label={label}
              error={form.errors.fields[key]}
              inputMode="numeric"
              value={value[key]}
              onValue={set(key)}
            />
          ))}
        </div>
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          保存
        </SubmitBar>
      </form>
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
