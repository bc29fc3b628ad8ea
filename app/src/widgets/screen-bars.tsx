import type { ReactNode } from 'react';

import { colors } from '../styles/tokens';
import { appNavigator } from '../toolkit/navigator';
import { u } from '../toolkit/scaler';
import { Config } from '../utils/config';
import { AssetImage } from './asset-image';
import { LineHorizontal } from './line-horizontal';
import { safeBottom } from './screen-style';

/**
 * The top bar of a pushed screen: the back arrow and the title are one button that leaves the screen.
 * Its accessible name is "返回" followed by the title the coach sees.
 */
export function BackBar({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', height: u(44), flexShrink: 0, padding: `0 ${u(15)}` }}
    >
      <button
        type="button"
        onClick={() => appNavigator.pop()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(8),
          minWidth: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: colors.ink,
          cursor: 'pointer',
        }}
      >
        <AssetImage src={Config.assets('back.png')} width={20} height={20} label="返回" />
        {children}
      </button>
    </div>
  );
}

/** The white action bar under a screen's list, above the system bar. */
export function BottomBar({ lineColor, children }: { lineColor: string; children: ReactNode }) {
  return (
    <>
      <LineHorizontal color={lineColor} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          flexShrink: 0,
          background: colors.white,
          padding: `${u(10)} 0 calc(${safeBottom} + ${u(10)})`,
        }}
      >
        {children}
      </div>
    </>
  );
}
