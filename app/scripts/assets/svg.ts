/**
 * A tiny SVG builder: every drawing is a canvas in design units with its own gradient ids,
 * so the designs stay short and share one look (flat fills, a darker lip below, a white gloss).
 */

export const FONT = 'Noto Sans CJK SC';

export interface Style {
  fill?: string;
  stroke?: string;
  /**
   * Stroke width, written only when `stroke` is set; 1 if left out.
   */
  sw?: number;
  opacity?: number;
  cap?: 'round' | 'butt' | 'square';
  join?: 'round' | 'miter' | 'bevel';
  transform?: string;
}

export interface TextStyle extends Style {
  size: number;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
}

/**
 * The offset is a fraction from 0 to 1 along the gradient.
 */
export type Stop = [offset: number, color: string, opacity?: number];

function attrs(s: Style): string {
  const out: string[] = [];
  // SVG fills shapes with black by default, so a missing fill is written out as `none`.
  // Stroke-only icons depend on this.
  out.push(`fill="${s.fill ?? 'none'}"`);
  if (s.stroke) {
    out.push(`stroke="${s.stroke}"`, `stroke-width="${s.sw ?? 1}"`);
    out.push(`stroke-linecap="${s.cap ?? 'round'}"`, `stroke-linejoin="${s.join ?? 'round'}"`);
  }
  // Compared with undefined so that an opacity of 0 is still written.
  if (s.opacity !== undefined) out.push(`opacity="${s.opacity}"`);
  if (s.transform) out.push(`transform="${s.transform}"`);
  return out.join(' ');
}

function escapeText(text: string): string {
  // The ampersand has to go first, or the ones added by the other two replacements would be
  // escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Gradients, clips and filters register themselves here when requested, while shapes are plain
 * strings that show up only once passed to `add`. Ids restart in each canvas, so markup referring
 * to one canvas's ids must not be added to another.
 */
export class Canvas {
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private nextId = 0;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  add(...parts: string[]): this {
    this.body.push(...parts);
    return this;
  }

  /**
   * The coordinates are fractions of the painted shape's bounding box, so the default runs from
   * top to bottom whatever the shape's size.
   */
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = `g${this.nextId++}`;
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = `g${this.nextId++}`;
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A clip path from raw shape markup; returns the attribute to put on a group. */
  clip(shape: string): string {
    // The counter is shared by gradients, clips and filters; the prefix letter only tells the
    // kinds apart.
    const id = `c${this.nextId++}`;
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `clip-path="url(#${id})"`;
  }

  /**
   * Returns an attribute for the `extra` argument of `group`. The filter area extends half the
   * shape's size on each side, since the SVG default of 10% would cut off a wide blur.
   */
  blur(deviation: number): string {
    const id = `f${this.nextId++}`;
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`,
    );
    return `filter="url(#${id})"`;
  }

  /**
   * Parts come out in the order they were added, which is also the painting order. The last empty
   * string ends the file with a newline.
   */
  toString(): string {
    return [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">`,
      this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '',
      ...this.body,
      '</svg>',
      '',
    ].join('\n');
  }
}

function stopsOf(stops: Stop[]): string {
  return stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
}

/**
 * Rounds to three decimals and drops trailing zeros, so 0.1 + 0.2 is written as 0.3.
 */
const n = (v: number) => Number(v.toFixed(3));

export function rect(x: number, y: number, w: number, h: number, rx: number, s: Style): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(rx)}" ${attrs(s)}/>`;
}

export function circle(cx: number, cy: number, r: number, s: Style): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${attrs(s)}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, s: Style): string {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" ${attrs(s)}/>`;
}

/**
 * `d` is written as given, without the rounding the other shapes apply to their coordinates.
 */
export function path(d: string, s: Style): string {
  return `<path d="${d}" ${attrs(s)}/>`;
}

export function line(x1: number, y1: number, x2: number, y2: number, s: Style): string {
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" ${attrs(s)}/>`;
}

export function group(content: string[], extra = ''): string {
  return `<g ${extra}>${content.join('')}</g>`;
}

/** Text with its outline painted under the fill (cartoon lettering). */
export function text(x: number, y: number, value: string, s: TextStyle): string {
  const parts = [
    `x="${n(x)}"`,
    `y="${n(y)}"`,
    `font-family="${FONT}"`,
    `font-size="${s.size}"`,
    `font-weight="${s.weight ?? 700}"`,
    `text-anchor="${s.anchor ?? 'middle'}"`,
  ];
  if (s.spacing) parts.push(`letter-spacing="${s.spacing}"`);
  // The fill then covers the inner half of the stroke, so an outline of width 4 shows 2 units
  // around the glyphs.
  if (s.stroke) parts.push('paint-order="stroke"');
  return `<text ${parts.join(' ')} ${attrs(s)}>${escapeText(value)}</text>`;
}

/** Points of a star with `points` tips, first tip straight up. */
export function starPath(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const d: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts at -90 degrees, which is straight up because y grows downwards. Five tips give steps
    // of 36 degrees, alternating between the outer and inner radius.
    const a = (Math.PI * i) / points - Math.PI / 2;
    d.push(`${i === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return d.join(' ') + ' Z';
}

/** A star with rounded tips: the same outline drawn with a thick round-joined stroke of its own colour. */
export function softStar(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  s: Style,
  round = outer * 0.18,
): string {
  // The outline is pulled in to make room for the stroke. With outer 10 and round 1.8 the tips lie
  // at 9.1, and half the stroke (0.9) brings them back to 10.
  const d = starPath(cx, cy, outer - round / 2, inner - round / 4);
  return path(d, { ...s, stroke: s.stroke ?? s.fill, sw: (s.sw ?? 0) + round, join: 'round' });
}

/** Four-point twinkle. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity?: number): string {
  // Control points close to the centre pull the sides inwards; a larger factor makes the twinkle
  // fatter.
  const k = r * 0.22;
  const d =
    `M${n(cx)} ${n(cy - r)} Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} ` +
    `Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)} Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} ` +
    `Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)} Z`;
  return path(d, { fill, opacity });
}

/** Deterministic pseudo-random numbers, so regenerating gives the same pictures. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` reduces it to 32 bits. Dividing
    // by 2^32 gives values from 0 up to but not including 1; seed 0 starts with about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
