import type { OperatorSession } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { useState } from 'react';

import { signIn } from '../api';
import { Message, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';

export function SignInPage({ onSignedIn }: { onSignedIn(session: OperatorSession): void }) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const form = useFormErrors();
  return (
    <main className="sign-in">
      <form
        aria-label="登录"
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit(consoleApi.signIn.request, { login, password }, async (valid) =>
            onSignedIn(await signIn(valid.login, valid.password)),
          );
        }}
      >
        <h1>Mirel 运营后台</h1>
        <p className="hint">管理教练、学员、词包和版本发布</p>
        <TextField
          label="账号"
          error={form.errors.fields.login}
          autoComplete="username"
          value={login}
          onValue={setLogin}
        />
        <TextField
          label="密码"
          error={form.errors.fields.password}
          type="password"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
        />
        <Message error={form.errors.form} />
        <button type="submit" className="primary" disabled={form.busy}>
          {form.busy ? '登录中…' : '登录'}
        </button>
      </form>
    </main>
  );
}
