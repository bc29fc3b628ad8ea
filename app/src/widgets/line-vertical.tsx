/*
 * Draws a vertical separator whose length the caller must give, since it does not stretch to its
 * container as the horizontal one does; both share the margin conversion.
 */
import { u } from '../toolkit/scaler';
import { type LineMargin, marginStyle } from './line-horizontal';

/** A one-unit divider `height` units long. */
export function LineVertical({
  color,
  margin,
  height,
}: {
  color: string;
  margin?: LineMargin;
  height: number;
}) {
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      style={{ ...marginStyle(margin), width: u(1), height: u(height), flexShrink: 0, background: color }}
    />
  );
}
