import { useState } from 'react';
import type { z } from 'zod';

import { Dialog } from './dialog';
import { SubmitBar, TextField } from './field';
import { useFormErrors } from './form-state';

/** Sets a new password on someone else's account; `schema` is the route's own, so its rules are checked here first. */
export function PasswordResetDialog<S extends z.ZodType>({
  name,
  hint,
  schema,
  reset,
  onClose,
  onDone,
}: {
  name: string;
  /** What the reset does to the account's sign-ins. */
  hint: string;
  schema: S;
  reset(valid: z.infer<S>): Promise<unknown>;
  onClose(): void;
  onDone(): void;
}) {
  const [password, setPassword] = useState('');
  const form = useFormErrors();
  return (
    <Dialog title={`重置 ${name} 的密码`} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(schema, { password }, async (valid) => {
            await reset(valid);
            onDone();
          });
        }}
      >
        <p className="hint">{hint}</p>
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
