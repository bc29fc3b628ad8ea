/*
 * Draws the phone and password sign-in form and passes typed text and submissions to the
 * controller, which holds both values; the observer wrapper redraws the inputs when they change.
 * The boxes and pictures come from the shared frame in the layout module, and only the text
 * styling inside the fields is set here. Enter in the phone field leads to the password field, and
 * submitting from there or with the button lets the controller decide whether anything is sent.
 */
import './login.css';

import { observer } from 'mobx-react-lite';
import { type CSSProperties, useRef } from 'react';

import { colors } from '../../styles/tokens';
import { useController } from '../../toolkit/controllers';
import { sp } from '../../toolkit/scaler';
import { LoginController } from './controller';
import { loginFrame, loginImages } from './layout';

/**
 * The labels around the inputs paint the field pictures, so the input drops its own border,
 * outline and background. `minWidth: 0` lets it shrink inside the flex label instead of pushing
 * past the right padding.
 */
const fieldText: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  padding: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: colors.white,
  caretColor: colors.white,
  fontFamily: 'HARMONYOS_SANS_SC_REGULAR',
  fontSize: sp(16),
};

export const LoginPage = observer(function LoginPage() {
  const controller = useController(LoginController, () => new LoginController());
  const passwordField = useRef<HTMLInputElement>(null);

  return (
    <div style={loginFrame.screen}>
      <div role="img" aria-label="Mirel" style={loginFrame.title} />
      <div style={loginFrame.titleGap} />
      <form
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, dropping what
          // the controller holds.
          event.preventDefault();
          controller.submit();
        }}
      >
        <label style={loginFrame.field(loginImages.mobileField)}>
          <input
            className="login-field"
            aria-label="手机号"
            placeholder="请输入手机号"
            type="tel"
            inputMode="tel"
            autoComplete="username"
            enterKeyHint="next"
            value={controller.phone}
            onChange={(event) => controller.setPhone(event.target.value)}
            onKeyDown={(event) => {
              // Enter would otherwise submit the form before a password had been typed.
              if (event.key === 'Enter') {
                event.preventDefault();
                // Focus also fires `passwordFocused`, after which a saved password that arrives
                // late is no longer filled in.
                passwordField.current?.focus();
              }
            }}
            style={fieldText}
          />
        </label>
        <div style={loginFrame.fieldGap} />
        <label style={loginFrame.field(loginImages.passwordField)}>
          <input
            ref={passwordField}
            className="login-field"
            aria-label="密码"
            placeholder="请输入密码"
            type="password"
            inputMode="text"
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            value={controller.password}
            onChange={(event) => controller.setPassword(event.target.value)}
            onFocus={controller.passwordFocused}
            style={fieldText}
          />
        </label>
        <div style={loginFrame.noteGap} />
        <p
          style={{
            margin: 0,
            color: colors.loginHint,
            fontFamily: 'HARMONYOS_SANS_SC_REGULAR',
            fontSize: sp(13),
          }}
        >
          未注册的手机号将自动注册
        </p>
        <div style={loginFrame.spring} />
        <button type="submit" aria-label="登录" style={loginFrame.button} />
      </form>
    </div>
  );
});
