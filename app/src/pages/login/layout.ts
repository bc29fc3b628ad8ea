/**
 * The sign-in screen's frame: its pictures and the boxes they fill. The screen draws them, and the
 * build writes the same boxes into index.html as the page's first paint (scripts/build/first-paint.ts),
 * so that the pictures show before the code has run.
 */
import type { CSSProperties } from 'react';

import { colors } from '../../styles/tokens.ts';
import { u } from '../../toolkit/scaler.ts';
import { safeBottom, screenColumn } from '../../widgets/screen-style.ts';

const picture = (image: string): CSSProperties => ({
  backgroundImage: `url(${image})`,
  backgroundSize: '100% 100%',
});

export const loginImages = {
  background: 'assets/images/login-bg.png',
  title: 'assets/images/login-title.png',
  mobileField: 'assets/images/login-input-mobile.png',
  passwordField: 'assets/images/login-input-pwd.png',
  button: 'assets/images/btn-login.png',
} as const;

export const loginFrame = {
  screen: {
    ...screenColumn,
    alignItems: 'center',
    // Logical pixels, not design units.
    paddingTop: 150,
    backgroundColor: colors.loginBackground,
    ...picture(loginImages.background),
  },
  title: { width: u(166), height: u(60), flexShrink: 0, ...picture(loginImages.title) },
  titleGap: { height: u(95), flexShrink: 0 },
  field: (image: string): CSSProperties => ({
    width: u(300),
    height: u(55),
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    paddingLeft: u(44),
    paddingRight: u(16),
    ...picture(image),
  }),
  fieldGap: { height: u(14), flexShrink: 0 },
  noteGap: { height: u(23), flexShrink: 0 },
  /** Takes the height left over, which puts the button at the bottom. */
  spring: { flex: 1 },
  button: {
    width: u(300),
    height: u(60),
    flexShrink: 0,
    marginBottom: `calc(${safeBottom} + ${u(36)})`,
    padding: 0,
    border: 'none',
    backgroundColor: 'transparent',
    ...picture(loginImages.button),
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
} satisfies Record<string, CSSProperties | ((image: string) => CSSProperties)>;
