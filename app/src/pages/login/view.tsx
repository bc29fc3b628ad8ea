import './login.css';

import { observer } from 'mobx-react-lite';
import { type CSSProperties, useRef } from 'react';

import { colors } from '../../styles/tokens';
import { useController } from '../../toolkit/controllers';
import { sp, u } from '../../toolkit/scaler';
import { safeBottom, screenColumn } from '../../widgets/screen-style';
import { LoginController } from './controller';

const fieldBox = (image: string): CSSProperties => ({
  width: u(300),
  height: u(55),
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  paddingLeft: u(44),
  paddingRight: u(16),
  backgroundImage: `url(${image})`,
  backgroundSize: '100% 100%',
});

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
    <div
      style={{
        ...screenColumn,
        alignItems: 'center',
        paddingTop: 150,
        backgroundColor: colors.loginBackground,
        backgroundImage: 'url(assets/images/login-bg.png)',
        backgroundSize: '100% 100%',
      }}
    >
      <div
        role="img"
        aria-label="Mirel"
        style={{
          width: u(166),
          height: u(60),
          flexShrink: 0,
          backgroundImage: 'url(assets/images/login-title.png)',
          backgroundSize: '100% 100%',
        }}
      />
      <div style={{ height: u(95), flexShrink: 0 }} />
      <form
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          event.preventDefault();
          controller.submit();
        }}
      >
        <label style={fieldBox('assets/images/login-input-mobile.png')}>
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
              if (event.key === 'Enter') {
                event.preventDefault();
                passwordField.current?.focus();
              }
            }}
            style={fieldText}
          />
        </label>
        <div style={{ height: u(14), flexShrink: 0 }} />
        <label style={fieldBox('assets/images/login-input-pwd.png')}>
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
            style={fieldText}
          />
        </label>
        <div style={{ height: u(23), flexShrink: 0 }} />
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
        <div style={{ flex: 1 }} />
        <button
          type="submit"
          aria-label="登录"
          style={{
            width: u(300),
            height: u(60),
            flexShrink: 0,
            marginBottom: `calc(${safeBottom} + ${u(36)})`,
            padding: 0,
            border: 'none',
            backgroundColor: 'transparent',
            backgroundImage: 'url(assets/images/btn-login.png)',
            backgroundSize: '100% 100%',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        />
      </form>
    </div>
  );
});
