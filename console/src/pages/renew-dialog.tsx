/*
 * Shows one member's lesson figures and renewal history in a dialog, with a form that records
 * another purchase. The figures are loaded when the dialog opens; after a renewal, the balance in
 * the service's answer takes their place, so the totals and the history change together without a
 * second load. The dialog stays open after a renewal, with the form emptied for another one.
 */
import type { MemberBalance, MemberRow } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { Dialog } from '../widgets/dialog';
import { Message, SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';
import { useLoader } from '../widgets/use-loader';

/** Today on this computer's calendar, "2025-01-10". */
function today(): string {
  // Local date parts are used because toISOString would give the UTC date: at 07:00 in UTC+8 that
  // is still the previous day.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January gives 0 + 1 and is padded to "01". A date input accepts its
  // value and its max in just this zero-padded form.
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

const recordedAt = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

/**
 * A member's lessons: bought, used and left, the renewals that bought them, and a form that records lessons
 * bought now. `onRenewed` tells the list its figures changed.
 */
export function RenewDialog({
  member,
  onClose,
  onRenewed,
}: {
  member: MemberRow;
  onClose(): void;
  onRenewed(): void;
}) {
  // The key carries the member's id, so balances of different members are told apart.
  const loaded = useLoader(`balance:${member.id}`, () => call(consoleApi.memberBalance, { id: member.id }));
  // The service's answer to the latest renewal made in this dialog, with the lessons it added for
  // the notice; undefined until there is one.
  const [renewed, setRenewed] = useState<{ balance: MemberBalance; lessons: number }>();
  // A renewal's answer is newer than what was loaded on opening, so it wins. Both are undefined
  // during the first load, and the figures and the history are then left out.
  const balance = renewed?.balance ?? loaded.data;
  const [value, setValue] = useState({ lessons: '', bought_on: today(), note: '' });
  const form = useFormErrors();
  // Makes the change handler for one field. Updating from the previous state keeps the other two
  // fields as last typed.
  const set = (key: keyof typeof value) => (text: string) => setValue((v) => ({ ...v, [key]: text }));
  return (
    <Dialog title={`续费 ${member.name}`} wide onClose={onClose}>
      <Message error={loaded.error} notice={renewed && `已续费 ${renewed.lessons} 课时`} />
      {balance && (
        <dl className="figures" aria-label="课时">
          <div>
            <dt>购买课时</dt>
            <dd>{balance.total_class}</dd>
          </div>
          <div>
            <dt>已用课时</dt>
            <dd>{balance.used}</dd>
          </div>
          <div>
            <dt>剩余课时</dt>
            <dd>{balance.left_class}</dd>
          </div>
        </dl>
      )}
      <form
        aria-label="续费"
        onSubmit={(event) => {
          event.preventDefault();
          // Digits alone count as a number: " 10 " gives 10, while "1.5", "-3" and "1e3" give NaN.
          // The test also catches an empty field, which Number would turn into 0.
          const lessons = /^\d+$/.test(value.lessons.trim()) ? Number(value.lessons) : NaN;
          void form.submit(consoleApi.renewMember.request, { ...value, lessons }, async (valid) => {
            const answer = await call(consoleApi.renewMember, { id: member.id, body: valid });
            // These steps follow a successful call; a failed one leaves the typed values and the
            // shown balance alone. The date is worked out afresh, in case the dialog was left open
            // past midnight.
            setRenewed({ balance: answer, lessons: valid.lessons });
            setValue({ lessons: '', bought_on: today(), note: '' });
            onRenewed();
          });
        }}
      >
        <div className="grid">
          <TextField
            label="续费课时"
            error={form.errors.fields.lessons}
            inputMode="numeric"
            value={value.lessons}
            onValue={set('lessons')}
          />
          <TextField
            label="购买日期"
            type="date"
            max={today()}
            error={form.errors.fields.bought_on}
            value={value.bought_on}
            onValue={set('bought_on')}
          />
          <TextField
            label="备注"
            error={form.errors.fields.note}
            placeholder="如：春季班、支付方式"
            value={value.note}
            onValue={set('note')}
          />
        </div>
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          续费
        </SubmitBar>
      </form>
      <h3 className="history-title">续费记录</h3>
      {balance && balance.renewals.length === 0 && <p className="empty">还没有续费记录</p>}
      {balance && balance.renewals.length > 0 && (
        <table className="list history" aria-label="续费记录">
          <thead>
            <tr>
              <th>购买日期</th>
              <th>课时</th>
              <th>备注</th>
              <th>经办人</th>
              <th>录入时间</th>
            </tr>
          </thead>
          <tbody>
            {balance.renewals.map((r) => (
              <tr key={r.id}>
                <td data-label="购买日期" className="figure">
                  {r.bought_on}
                </td>
                <td data-label="课时">+{r.lessons}</td>
                <td data-label="备注">
                  <span className="name">{r.note || '—'}</span>
                </td>
                <td data-label="经办人">{r.operator_name ?? '系统'}</td>
                <td data-label="录入时间" className="figure">
                  {recordedAt(r.created_at)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Dialog>
  );
}
