/**
 * Screen-size scaler. Every size in the screens is a unit of the 375 × 812 design; `u(n)` turns it
 * into a CSS length that scales with the width of the app frame. The frame is the whole viewport on a
 * phone and a centred portrait box on wide windows (see styles/app.css, which sets `--design-unit`).
 * Text scales the same way (`sp`): no minimum-text adaptation.
 */

/** CSS variable holding the length of one design unit; set from the frame width in app.css. */
export const designUnitVar = '--design-unit';

/** A CSS length of `n` design units. */
export function u(n: number): string {
  return `calc(${n} * var(${designUnitVar}, 1px))`;
}

/** A CSS font size of `n` design units (text scales with the frame width, like everything else). */
export function sp(n: number): string {
  return u(n);
}
