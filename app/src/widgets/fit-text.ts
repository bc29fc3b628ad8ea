/** How a one-line text is drawn in the width it has. */
export interface TextFit {
  fontPx: number;
  /** Even at the floor the text is too wide: it wraps onto more lines. */
  wraps: boolean;
}

// Glyph widths do not scale exactly with the size (hinting, rounding): a little room to spare.
const SLACK = 0.98;

/**
 * The font size at which a text `widthAtBase` wide at `basePx` fits `available`: the base size when
 * it fits, a smaller one down to `floorPx` when it does not, and the floor, wrapping, when even the
 * floor is too wide. Sizes step down in half pixels.
 */
export function fitText(widthAtBase: number, available: number, basePx: number, floorPx: number): TextFit {
  if (widthAtBase <= available || available <= 0) return { fontPx: basePx, wraps: false };
  const fitted = Math.floor(((basePx * available * SLACK) / widthAtBase) * 2) / 2;
  if (fitted >= floorPx) return { fontPx: fitted, wraps: false };
  return { fontPx: floorPx, wraps: true };
}
