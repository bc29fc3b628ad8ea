import type { CSSProperties } from 'react';

import { u } from '../toolkit/scaler';

/** Space around a line, in design units, each side on its own. */
export interface LineMargin {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export function marginStyle(margin: LineMargin | undefined): CSSProperties {
  return {
    marginTop: u(margin?.top ?? 0),
    marginRight: u(margin?.right ?? 0),
    marginBottom: u(margin?.bottom ?? 0),
    marginLeft: u(margin?.left ?? 0),
  };
}

/** A one-unit divider across the full width available. */
export function LineHorizontal({ color, margin }: { color: string; margin?: LineMargin }) {
  return (
    <div
      role="separator"
      aria-orientation="horizontal"
      style={{ ...marginStyle(margin), height: u(1), alignSelf: 'stretch', flexShrink: 0, background: color }}
    />
  );
}
