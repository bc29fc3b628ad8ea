import type { ReactNode } from 'react';

import { colors } from '../styles/tokens';
import { sp } from '../toolkit/scaler';

/** The pass's title above the page's counter, in the middle of the header row. */
export function PassCounter({
  title,
  color,
  children,
}: {
  title: string;
  /** Colour of the counter; the title is white. */
  color: string;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color }}>
      <span style={{ fontSize: sp(14), color: colors.white, whiteSpace: 'nowrap' }}>{title}</span>
      <span style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>{children}</span>
    </div>
  );
}
