// The start-up baseline: the least a React + MobX sign-in form needs (one store, one observer view).
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

/**
 * Each keystroke makes a round trip: an input's change handler calls a setter on the shared store,
 * and the observer view, which read that field while rendering, renders again with the new value.
 */
class Form {
  phone = '';
  password = '';
  constructor() {
    // Runs after the field initialisers, so both fields exist to become observable; the setters
    // become bound actions.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  setPhone(value: string) {
    this.phone = value;
  }
  setPassword(value: string) {
    this.password = value;
  }
}

const form = new Form();

/**
 * Without observer, a store change would not re-render these controlled inputs.
 */
const SignIn = observer(function SignIn() {
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input
        aria-label="手机号"
        placeholder="请输入手机号"
        type="tel"
        value={form.phone}
        onChange={(event) => form.setPhone(event.target.value)}
      />
      <input
        aria-label="密码"
        placeholder="请输入密码"
        type="password"
        value={form.password}
        onChange={(event) => form.setPassword(event.target.value)}
      />
      <button type="submit">登录</button>
    </form>
  );
});

createRoot(document.getElementById('root')!).render(<SignIn />);
