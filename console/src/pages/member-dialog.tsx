import type { MemberRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { Dialog } from '../widgets/dialog';
import { Field, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { useLoader } from '../widgets/use-loader';

const NUMBERS = [
  ['total_class', '购买课时'],
  ['left_class', '剩余课时'],
  ['planned_hours', '计划学时'],
] as const;

/** Choices for the member form: the coaches still working and every pack. */
export function useChoices() {
  return useLoader('choices', async () => ({
    coaches: (await call(consoleApi.coaches, { query: { page_size: 200 } })).items.filter((c) => !c.disabled),
    packs: (await call(consoleApi.packs, { query: { page_size: 200 } })).items,
  }));
}

/** Adds a member, or edits one (a new coach moves the member to that coach). */
export function MemberDialog({
  member,
  onClose,
  onSaved,
}: {
  member?: MemberRow;
  onClose(): void;
  onSaved(name: string): void;
}) {
  const choices = useChoices();
  const [value, setValue] = useState({
    name: member?.name ?? '',
    grade: member?.grade ?? '',
    coach_id: member ? String(member.coach_id) : '',
    product_id: member?.product_id ? String(member.product_id) : '',
    total_class: String(member?.total_class ?? ''),
    left_class: String(member?.left_class ?? ''),
    planned_hours: String(member?.planned_hours ?? ''),
  });
  const form = useFormErrors();
  const set = (key: keyof typeof value) => (text: string) => setValue({ ...value, [key]: text });
  // Digits only: Number() would also read "1e3" as 1000 and "0x10" as 16.
  const number = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text) : NaN);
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
            if (member) await call(consoleApi.updateMember, { id: member.id, body: valid });
            else await call(consoleApi.addMember, { body: valid });
            onSaved(valid.name);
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
              <select
                id={id}
                aria-invalid={invalid}
                value={value.coach_id}
                onChange={(e) => set('coach_id')(e.target.value)}
              >
                <option value="">请选择教练</option>
                {choices.data?.coaches.map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}（{c.mobile}）
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label="词包" error={form.errors.fields.product_id}>
            {(id, invalid) => (
              <select
                id={id}
                aria-invalid={invalid}
                value={value.product_id}
                onChange={(e) => set('product_id')(e.target.value)}
              >
                <option value="">暂不选择</option>
                {choices.data?.packs.map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}（{p.words} 词）
                  </option>
                ))}
              </select>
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
        <SubmitBar error={form.errors.form ?? choices.error} disabled={form.busy}>
          保存
        </SubmitBar>
      </form>
    </Dialog>
  );
}
