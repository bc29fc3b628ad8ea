/*
 * Signs an operator in, either on a page of its own or in a dialog over a page whose session has
 * ended. Both wrap the same form, which validates the account and password, calls the sign-in and
 * hands the resulting session to the caller; what happens next is the caller's business.
 */
import type { OperatorSession } from '@mirel/protocol/console';
import { consoleApi } from '@mirel/protocol/console-routes';
import { type ReactNode, useState } from 'react';

import { signIn } from '../api';
import { Dialog } from '../widgets/dialog';
import { Message, TextField } from '../widgets/field';
import { useFormErrors } from '../widgets/form-state';

/** The operator's account and password; the password is never kept past the sign-in. */
function SignInForm({
  initialLogin = '',
  onSignedIn,
  children,
}: {
  /**
   * Read once, when the form mounts. A non-empty account also marks the password field for focus,
   * as that is all that remains to be typed.
   */
  initialLogin?: string;
  onSignedIn(session: OperatorSession): void;
  /** What heads the form. */
  children: ReactNode;
}) {
  const [login, setLogin] = useState(initialLogin);
  const [password, setPassword] = useState('');
  // While a sign-in is running the button is marked aria-disabled, not disabled, so it keeps the
  // focus. Its click handler cancels the submit instead, which also covers Enter in a field,
  // because browsers turn that into a click on the submit button.
  const form = useFormErrors();
  return (
    <form
      aria-label="登录"
      onSubmit={(event) => {
        event.preventDefault();
        // The session is passed on after the sign-in succeeds; if it fails, onSignedIn is not
        // called.
        void form.submit(consoleApi.signIn.request, { login, password }, async (valid) =>
          onSignedIn(await signIn(valid.login, valid.password)),
        );
      }}
    >
      {children}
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
        data-autofocus={initialLogin ? true : undefined}
        value={password}
        onValue={setPassword}
      />
      <Message error={form.errors.form} />
      <button
        type="submit"
        className="primary wide"
        aria-disabled={form.busy}
        onClick={(event) => form.busy && event.preventDefault()}
      >
        {form.busy ? '登录中…' : '登录'}
      </button>
    </form>
  );
}

export function SignInPage({ onSignedIn }: { onSignedIn(session: OperatorSession): void }) {
  return (
    <main className="sign-in">
      <SignInForm onSignedIn={onSignedIn}>
        <h1>Mirel 运营后台</h1>
        <p className="hint">管理教练、学员、词包和版本发布</p>
      </SignInForm>
    </main>
  );
}

/**
 * Over the page when its session has ended: signing in again here leaves the page, and whatever was typed
 * in it, as it was. Closed, it comes back with the next request the service refuses.
 */
export function SignInAgainDialog({
  login,
  onSignedIn,
  onSignOut,
  onClose,
}: {
  /**
   * The account whose session ended; it is filled in but can still be edited.
   */
  login: string;
  onSignedIn(session: OperatorSession): void;
  onSignOut(): void;
  onClose(): void;
}) {
  return (
    <Dialog title="重新登录" onClose={onClose}>
      <SignInForm initialLogin={login} onSignedIn={onSignedIn}>
        <p className="message error" role="alert">
          登录已失效，请重新登录。页面上已填写的内容会保留。
        </p>
      </SignInForm>
      <div className="actions">
        <button type="button" className="plain" onClick={onSignOut}>
          退出登录
        </button>
      </div>
    </Dialog>
  );
}
