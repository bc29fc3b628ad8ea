/*
 * Asks for the current and the new password in a dialog, checks them with the request's schema,
 * and sends them in one call. Closing the dialog and telling the operator of the success are left
 * to the caller.
 */
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { call } from '../api';
import { Dialog } from '../widgets/dialog';
import { SubmitBar, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';

/** The signed-in operator's own new password, given with the current one. */
export function OwnPasswordDialog({ onClose, onDone }: { onClose(): void; onDone(): void }) {
  // The keys match the schema's field names, which is how each error finds its own input.
  const [value, setValue] = useState({ current: '', password: '' });
  const form = useFormErrors();
  return (
    <Dialog title="修改密码" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // onDone runs only when the call resolves. If it throws, the typed values stay in state,
          // so the operator can correct them and submit again.
          void form.submit(consoleApi.changeOwnPassword.request, value, async (valid) => {
            await call(consoleApi.changeOwnPassword, { body: valid });
            onDone();
          });
        }}
      >
        <p className="hint">修改后，你在其他设备上的登录会退出。</p>
        <TextField
          label="当前密码"
          type="password"
          autoComplete="current-password"
          error={form.errors.fields.current}
          value={value.current}
          onValue={(current) => setValue({ ...value, current })}
        />
        <TextField
          label="新密码"
          type="password"
          autoComplete="new-password"
          error={form.errors.fields.password}
          value={value.password}
          onValue={(password) => setValue({ ...value, password })}
        />
        <SubmitBar error={form.errors.form} disabled={form.busy}>
          修改密码
        </SubmitBar>
      </form>
    </Dialog>
  );
}
