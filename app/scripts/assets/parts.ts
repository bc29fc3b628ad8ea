/** The palette and the recurring cartoon parts: pill buttons, round buttons, small icons, coins, stars. */
import { Canvas, circle, ellipse, group, path, rect, softStar, sparkle, text } from './svg';

/**
 * `THEMES` repeats some of these hex values as literals (`orangeDeep` is also the orange lip), so
 * changing a colour here doesn't recolour the buttons. `as const` keeps each value a read-only
 * literal type.
 */
export const C = {
  night: '#24175C',
  purpleDeep: '#3B1F86',
  purple: '#6A46B5',
  purpleBright: '#7E57E8',
  purpleLight: '#9B7BFF',
  lavender: '#F1EAFF',
  yellow: '#FFD23F',
  yellowLight: '#FFF0A8',
  orange: '#FF9A1F',
  orangeDeep: '#D9660B',
  brown: '#A34A00',
  green: '#3CC86A',
  greenDeep: '#1E9447',
  mint: '#E7FAEC',
  red: '#F25563',
  redDeep: '#C02C3B',
  pink: '#FFECEE',
  cream: '#FFF8E6',
  tan: '#E7D09E',
  tanDeep: '#CDAE6C',
  ink: '#2B2340',
  grey: '#C9C3D6',
  greyDeep: '#8C85A0',
  white: '#FFFFFF',
} as const;

/**
 * A name added here won't compile until `THEMES` has an entry for it, because that table is a
 * `Record<Theme, …>`.
 */
export type Theme = 'orange' | 'purple' | 'green' | 'red' | 'yellow' | 'grey' | 'cream';

/**
 * `top` and `bottom` are the ends of the body gradient, `lip` is the edge showing below it, and
 * `ink` and `outline` are the fill and stroke of the label. Orange, purple, green and red put
 * white ink on a dark outline; yellow, grey and cream put darker ink on a white one.
 */
const THEMES: Record<Theme, { top: string; bottom: string; lip: string; ink: string; outline: string }> = {
  orange: { top: '#FFC54A', bottom: '#FF8A1F', lip: '#D9660B', ink: '#FFFFFF', outline: '#B85400' },
  purple: { top: '#A585FF', bottom: '#6E4BDB', lip: '#4A2CA8', ink: '#FFFFFF', outline: '#3B1F86' },
  green: { top: '#7BE69A', bottom: '#2FB85A', lip: '#1E8C43', ink: '#FFFFFF', outline: '#17703A' },
  red: { top: '#FF9C9C', bottom: '#F04B5A', lip: '#B92A38', ink: '#FFFFFF', outline: '#962330' },
  yellow: { top: '#FFF09A', bottom: '#FFC93C', lip: '#E0A21A', ink: '#4A2CA8', outline: '#FFFFFF' },
  grey: { top: '#EEEBF3', bottom: '#CFC9DB', lip: '#A9A2B9', ink: '#8C85A0', outline: '#FFFFFF' },
  cream: { top: '#FFFFFF', bottom: '#FFF1D2', lip: '#E2C98F', ink: '#6A46B5', outline: '#FFFFFF' },
};

/**
 * Returns the shared table entry itself, not a copy, so a caller that changes it would recolour
 * whatever is drawn afterwards.
 */
export function theme(t: Theme) {
  return THEMES[t];
}

/**
 * A cartoon pill: darker lip below, gradient body, white gloss on the upper half.
 * `lip` is the height of the lip in design units.
 */
export function pill(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  h: number,
  t: Theme,
  lip = Math.max(2, h * 0.09),
): string {
  const th = THEMES[t];
  // Capping the radius at half the shorter side gives full round ends without the corners
  // overlapping on a narrow pill.
  const r = Math.min(h / 2, w / 2);
  // Body and lip are both this tall and the lip is shifted down by `lip`, so the pair fills
  // exactly `h`. With h = 40 the default lip is 3.6 and the body 36.4.
  const bodyH = h - lip;
  // Later parts paint over earlier ones: the body hides all but the bottom strip of the lip, and
  // the gloss must come last to show on the body.
  return group([
    rect(x, y + lip, w, bodyH, r, { fill: th.lip }),
    rect(x, y, w, bodyH, r, {
      fill: c.linear([
        [0, th.top],
        [1, th.bottom],
      ]),
    }),
    rect(x + r * 0.55, y + bodyH * 0.1, w - r * 1.1, bodyH * 0.34, bodyH * 0.17, {
      fill: '#FFFFFF',
      opacity: 0.35,
    }),
  ]);
}

/** A pill with its label in white cartoon lettering, optionally with an icon before the text. */
export function labelledPill(
  c: Canvas,
  label: string,
  t: Theme,
  opts: {
    /**
     * Font size in design units. The baseline shift, outline width, estimated text width, gap and
     * default icon size all scale from it.
     */
    size: number;
    /**
     * Receives the centre, the side and the theme's ink colour. `iconCheck` fits as it is; an icon
     * with a further required argument, such as `iconChevron`, needs a wrapping function.
     */
    icon?: (cx: number, cy: number, s: number, color: string) => string;
    iconSize?: number;
    lip?: number;
    inset?: number;
  } = { size: 16 },
): string {
  const th = THEMES[t];
  const inset = opts.inset ?? 1;
  // Worked out here and handed to `pill`, because the label is centred with the same number. The
  // default of `pill` would use the height after the inset and come out slightly smaller.
  const lip = opts.lip ?? Math.max(2, c.h * 0.09);
  const parts = [pill(c, inset, inset, c.w - inset * 2, c.h - inset * 2, t, lip)];
  // Centres on the body alone, leaving out the lip, or the label would look too low. On a canvas
  // 50 high with the defaults, the lip is 4.5 and cy = 1 + (50 - 2 - 4.5) / 2 = 22.75.
  const cy = inset + (c.h - inset * 2 - lip) / 2;
  // SVG places text by its baseline, so it is moved down by about a third of the font size to look
  // vertically centred on `cy`.
  const baseline = cy + opts.size * 0.36;
  const stroke = Math.max(1.2, opts.size * 0.16);
  // An estimate that takes each character as almost a full em wide, which suits Chinese glyphs;
  // Latin letters are mostly narrower. Only the layout with an icon depends on it.
  const textW = label.length * opts.size * 0.98;
  if (opts.icon) {
    const s = opts.iconSize ?? opts.size * 1.05;
    const gap = opts.size * 0.3;
    const total = s + gap + textW;
    // Centres icon, gap and text as one block. For c.w = 200, size 16 and four characters: 16.8 +
    // 4.8 + 62.72 = 84.32, so the block starts at 57.84, the icon is centred at 66.24 and the text
    // at 110.8.
    const left = c.w / 2 - total / 2;
    parts.push(opts.icon(left + s / 2, cy, s, th.ink));
    parts.push(
      text(left + s + gap + textW / 2, baseline, label, {
        size: opts.size,
        fill: th.ink,
        stroke: th.outline,
        sw: stroke,
      }),
    );
  } else {
    // `text` anchors at the middle by default, so a label alone is centred without the width
    // estimate.
    parts.push(
      text(c.w / 2, baseline, label, { size: opts.size, fill: th.ink, stroke: th.outline, sw: stroke }),
    );
  }
  return group(parts);
}

/** A round cartoon button (lip, body, gloss). */
export function roundButton(c: Canvas, cx: number, cy: number, r: number, t: Theme): string {
  const th = THEMES[t];
  // Unlike in `pill`, the lip adds to the size: the button reaches from cy - r to cy + 1.12r, and
  // the canvas needs room for that below.
  const lip = r * 0.12;
  return group([
    circle(cx, cy + lip, r, { fill: th.lip }),
    circle(cx, cy, r, {
      fill: c.linear([
        [0, th.top],
        [1, th.bottom],
      ]),
    }),
    ellipse(cx, cy - r * 0.52, r * 0.56, r * 0.22, { fill: '#FFFFFF', opacity: 0.4 }),
  ]);
}

// Small icons, each drawn in a square of side s centred at (cx, cy).

export function iconCheck(cx: number, cy: number, s: number, color: string, weight = 0.16): string {
  // `u` is half the side, so the factors below run from -1 to 1 across the icon's square. With s =
  // 20 centred at (10, 10) the tick goes (3.8, 10.2), (8.5, 15), (16.6, 5.2), with a stroke of
  // 3.2.
  const u = s / 2;
  return path(
    `M${cx - u * 0.62} ${cy + u * 0.02} L${cx - u * 0.15} ${cy + u * 0.5} L${cx + u * 0.66} ${cy - u * 0.48}`,
    {
      stroke: color,
      sw: s * weight,
    },
  );
}

export function iconCross(cx: number, cy: number, s: number, color: string, weight = 0.16): string {
  // Here `u` is the reach of each arm from the centre, 0.32 of the side, not half the side as in
  // most of the icons.
  const u = s * 0.32;
  return path(`M${cx - u} ${cy - u} L${cx + u} ${cy + u} M${cx + u} ${cy - u} L${cx - u} ${cy + u}`, {
    stroke: color,
    sw: s * weight,
  });
}

export function iconChevron(
  cx: number,
  cy: number,
  s: number,
  color: string,
  dir: 'left' | 'right',
  weight = 0.14,
): string {
  const u = s * 0.24;
  // Mirrors the x offsets around `cx`, so one path serves both directions. For s = 10 at the
  // origin pointing right, the points are (-1.92, -3.84), (1.92, 0), (-1.92, 3.84).
  const k = dir === 'right' ? 1 : -1;
  return path(
    `M${cx - k * u * 0.8} ${cy - u * 1.6} L${cx + k * u * 0.8} ${cy} L${cx - k * u * 0.8} ${cy + u * 1.6}`,
    {
      stroke: color,
      sw: s * weight,
    },
  );
}

export function iconPlay(cx: number, cy: number, s: number, color: string): string {
  // The tip reaches further right (0.62u) than the back edge does left (0.45u), because a
  // triangle's weight lies near its back edge. The stroke in the fill colour rounds the corners
  // and adds 0.06s all round.
  const u = s / 2;
  return path(
    `M${cx - u * 0.45} ${cy - u * 0.62} L${cx + u * 0.62} ${cy} L${cx - u * 0.45} ${cy + u * 0.62} Z`,
    {
      fill: color,
      stroke: color,
      sw: s * 0.12,
    },
  );
}

export function iconDownload(cx: number, cy: number, s: number, color: string): string {
  const u = s / 2;
  // The shaft ends at 0.25u, just short of the arrowhead's tip at 0.3u, so its round cap stays
  // within the head.
  return group([
    path(
      `M${cx} ${cy - u * 0.8} L${cx} ${cy + u * 0.25} M${cx - u * 0.45} ${cy - u * 0.15} L${cx} ${cy + u * 0.3} L${cx + u * 0.45} ${cy - u * 0.15}`,
      {
        stroke: color,
        sw: s * 0.13,
      },
    ),
    path(
      `M${cx - u * 0.75} ${cy + u * 0.45} L${cx - u * 0.75} ${cy + u * 0.75} L${cx + u * 0.75} ${cy + u * 0.75} L${cx + u * 0.75} ${cy + u * 0.45}`,
      {
        stroke: color,
        sw: s * 0.13,
      },
    ),
  ]);
}

export function iconPencil(cx: number, cy: number, s: number, color: string): string {
  // The pencil is drawn upright around the origin, and the group's transform then places it. SVG
  // applies the rightmost step first, so it turns 40 degrees about its own centre before moving to
  // (cx, cy); the tip ends up at the lower left.
  const u = s / 2;
  return group(
    [
      rect(-u * 0.2, -u * 0.85, u * 0.4, u * 1.35, u * 0.08, { fill: color }),
      path(`M${-u * 0.2} ${u * 0.55} L${u * 0.2} ${u * 0.55} L0 ${u * 0.95} Z`, {
        fill: color,
        stroke: color,
        sw: s * 0.04,
      }),
    ],
    `transform="translate(${cx} ${cy}) rotate(40)"`,
  );
}

export function iconPhone(cx: number, cy: number, s: number, color: string): string {
  const u = s / 2;
  // The body is only stroked, so whatever lies behind the icon shows through the screen.
  return group([
    rect(cx - u * 0.5, cy - u * 0.85, u, u * 1.7, u * 0.2, { stroke: color, sw: s * 0.1 }),
    path(`M${cx - u * 0.15} ${cy + u * 0.55} L${cx + u * 0.15} ${cy + u * 0.55}`, {
      stroke: color,
      sw: s * 0.1,
    }),
  ]);
}

export function iconLock(cx: number, cy: number, s: number, color: string): string {
  const u = s / 2;
  // The arc's radius is half the distance between the two legs, which makes the shackle a half
  // circle over the top. The legs run down to -0.05u, past the body's top edge at -0.1u, so no gap
  // opens between them.
  return group([
    path(
      `M${cx - u * 0.42} ${cy - u * 0.05} L${cx - u * 0.42} ${cy - u * 0.38} A${u * 0.42} ${u * 0.42} 0 0 1 ${cx + u * 0.42} ${cy - u * 0.38} L${cx + u * 0.42} ${cy - u * 0.05}`,
      {
        stroke: color,
        sw: s * 0.1,
      },
    ),
    rect(cx - u * 0.7, cy - u * 0.1, u * 1.4, u * 1.0, u * 0.2, { stroke: color, sw: s * 0.1 }),
    circle(cx, cy + u * 0.38, u * 0.1, { fill: color }),
  ]);
}

export function iconSpeaker(cx: number, cy: number, s: number, color: string): string {
  const u = s / 2;
  // A quadratic curve gets only halfway to its control point, so the outer wave, with its control
  // at 0.98u, bulges to 0.79u and stays within the square.
  return group([
    path(
      `M${cx - u * 0.8} ${cy - u * 0.3} L${cx - u * 0.4} ${cy - u * 0.3} L${cx + u * 0.05} ${cy - u * 0.72} L${cx + u * 0.05} ${cy + u * 0.72} L${cx - u * 0.4} ${cy + u * 0.3} L${cx - u * 0.8} ${cy + u * 0.3} Z`,
      {
        fill: color,
        stroke: color,
        sw: s * 0.08,
      },
    ),
    path(`M${cx + u * 0.35} ${cy - u * 0.32} Q${cx + u * 0.55} ${cy} ${cx + u * 0.35} ${cy + u * 0.32}`, {
      stroke: color,
      sw: s * 0.1,
    }),
    path(`M${cx + u * 0.6} ${cy - u * 0.6} Q${cx + u * 0.98} ${cy} ${cx + u * 0.6} ${cy + u * 0.6}`, {
      stroke: color,
      sw: s * 0.1,
    }),
  ]);
}

export function iconEye(cx: number, cy: number, s: number, color: string, crossed: boolean): string {
  // The control points at 0.95u open the lids only 0.475u above and below the centre, which gives
  // the almond shape.
  const u = s / 2;
  const parts = [
    path(
      `M${cx - u * 0.9} ${cy} Q${cx} ${cy - u * 0.95} ${cx + u * 0.9} ${cy} Q${cx} ${cy + u * 0.95} ${cx - u * 0.9} ${cy} Z`,
      {
        stroke: color,
        sw: s * 0.1,
      },
    ),
    circle(cx, cy, u * 0.28, { fill: color }),
  ];
  // Pushed last so that the slash lies over the pupil and the lids.
  if (crossed)
    parts.push(
      path(`M${cx - u * 0.75} ${cy + u * 0.75} L${cx + u * 0.75} ${cy - u * 0.75}`, {
        stroke: color,
        sw: s * 0.11,
      }),
    );
  return group(parts);
}

/** A closed eye: a lid curve with three lashes. */
export function iconEyeClosed(cx: number, cy: number, s: number, color: string): string {
  // The lid's lowest point is halfway between its ends at -0.1u and its control at 0.65u, that is
  // 0.275u. The middle lash starts at 0.28u to touch it, so moving the curve means moving the
  // lashes too.
  const u = s / 2;
  return group([
    path(`M${cx - u * 0.85} ${cy - u * 0.1} Q${cx} ${cy + u * 0.65} ${cx + u * 0.85} ${cy - u * 0.1}`, {
      stroke: color,
      sw: s * 0.11,
    }),
    path(
      `M${cx} ${cy + u * 0.28} L${cx} ${cy + u * 0.62} M${cx - u * 0.45} ${cy + u * 0.18} L${cx - u * 0.62} ${cy + u * 0.48} M${cx + u * 0.45} ${cy + u * 0.18} L${cx + u * 0.62} ${cy + u * 0.48}`,
      { stroke: color, sw: s * 0.09 },
    ),
  ]);
}

export function iconClock(cx: number, cy: number, s: number, color: string, face = '#FFFFFF'): string {
  // With half the stroke added, the rim reaches 0.82u + 0.13u = 0.95u and stays inside the square.
  // The face is filled, so it covers what is behind it.
  const u = s / 2;
  return group([
    circle(cx, cy, u * 0.82, { fill: face, stroke: color, sw: s * 0.13 }),
    path(`M${cx} ${cy - u * 0.45} L${cx} ${cy} L${cx + u * 0.35} ${cy + u * 0.2}`, {
      stroke: color,
      sw: s * 0.11,
    }),
  ]);
}

export function iconBook(cx: number, cy: number, s: number, color: string, page = '#FFFFFF'): string {
  // The halves mirror each other around `cx`, and both close along the spine, so that line is
  // drawn twice. Change a point in one half and the other needs the same change.
  const u = s / 2;
  return group([
    path(
      `M${cx} ${cy - u * 0.5} Q${cx - u * 0.45} ${cy - u * 0.85} ${cx - u * 0.92} ${cy - u * 0.6} L${cx - u * 0.92} ${cy + u * 0.68} Q${cx - u * 0.45} ${cy + u * 0.45} ${cx} ${cy + u * 0.8} Z`,
      {
        fill: page,
        stroke: color,
        sw: s * 0.1,
      },
    ),
    path(
      `M${cx} ${cy - u * 0.5} Q${cx + u * 0.45} ${cy - u * 0.85} ${cx + u * 0.92} ${cy - u * 0.6} L${cx + u * 0.92} ${cy + u * 0.68} Q${cx + u * 0.45} ${cy + u * 0.45} ${cx} ${cy + u * 0.8} Z`,
      {
        fill: page,
        stroke: color,
        sw: s * 0.1,
      },
    ),
  ]);
}

export function iconBolt(cx: number, cy: number, s: number, color: string, edge: string): string {
  // `edge` outlines the bolt in its own colour, and half of that stroke lies outside the path.
  const u = s / 2;
  return path(
    `M${cx + u * 0.2} ${cy - u * 0.9} L${cx - u * 0.6} ${cy + u * 0.15} L${cx - u * 0.02} ${cy + u * 0.15} L${cx - u * 0.25} ${cy + u * 0.9} L${cx + u * 0.62} ${cy - u * 0.2} L${cx + u * 0.05} ${cy - u * 0.2} Z`,
    { fill: color, stroke: edge, sw: s * 0.07 },
  );
}

export function iconSwap(cx: number, cy: number, s: number, color: string): string {
  const u = s / 2;
  // The lower arrow is the upper one turned by half a circle about (cx, cy + 0.05u), so the pair
  // sits slightly below the centre.
  return group([
    path(
      `M${cx - u * 0.75} ${cy - u * 0.3} L${cx + u * 0.7} ${cy - u * 0.3} M${cx + u * 0.3} ${cy - u * 0.7} L${cx + u * 0.72} ${cy - u * 0.3} L${cx + u * 0.3} ${cy + u * 0.1}`,
      {
        stroke: color,
        sw: s * 0.13,
      },
    ),
    path(
      `M${cx + u * 0.75} ${cy + u * 0.4} L${cx - u * 0.7} ${cy + u * 0.4} M${cx - u * 0.3} ${cy} L${cx - u * 0.72} ${cy + u * 0.4} L${cx - u * 0.3} ${cy + u * 0.8}`,
      {
        stroke: color,
        sw: s * 0.13,
      },
    ),
  ]);
}

export function iconPower(cx: number, cy: number, s: number, color: string): string {
  const u = s / 2;
  // The flags `1 0` select the long arc running round the bottom, which leaves the gap at the top
  // where the vertical bar goes. Changing either flag draws another arc through the same two ends.
  return group([
    path(
      `M${cx - u * 0.5} ${cy - u * 0.45} A${u * 0.72} ${u * 0.72} 0 1 0 ${cx + u * 0.5} ${cy - u * 0.45}`,
      { stroke: color, sw: s * 0.13 },
    ),
    path(`M${cx} ${cy - u * 0.85} L${cx} ${cy - u * 0.05}`, { stroke: color, sw: s * 0.13 }),
  ]);
}

/** Gold coin with a star. */
export function coin(c: Canvas, cx: number, cy: number, r: number): string {
  // The rim shades from light to dark and the inner disc from dark to light, which makes the
  // centre look pressed in. The highlight is rotated about its own centre, so it tilts without
  // moving. The lower edge takes the coin to cy + 1.1r.
  return group([
    circle(cx, cy + r * 0.1, r, { fill: '#D9820A' }),
    circle(cx, cy, r, {
      fill: c.linear([
        [0, '#FFE680'],
        [1, '#FFB300'],
      ]),
    }),
    circle(cx, cy, r * 0.74, {
      fill: c.linear([
        [0, '#FFC83A'],
        [1, '#FFDF6E'],
      ]),
      stroke: '#F0A000',
      sw: r * 0.08,
    }),
    softStar(
      cx,
      cy + r * 0.03,
      r * 0.5,
      r * 0.22,
      { fill: '#FFF6C4', stroke: '#E89400', sw: r * 0.05 },
      r * 0.08,
    ),
    ellipse(cx - r * 0.38, cy - r * 0.5, r * 0.26, r * 0.12, {
      fill: '#FFFFFF',
      opacity: 0.7,
      transform: `rotate(-35 ${cx - r * 0.38} ${cy - r * 0.5})`,
    }),
  ]);
}

/** Smiling cartoon star (lit) or the same star in greys (not earned). */
export function faceStar(c: Canvas, cx: number, cy: number, r: number, lit: boolean): string {
  // Calling `c.linear` already registers the gradient on `c`, so the returned markup has to be
  // added to that same canvas.
  const fill = lit
    ? c.linear([
        [0, '#FFF07A'],
        [0.55, '#FFC72E'],
        [1, '#FF9A1F'],
      ])
    : c.linear([
        [0, '#ECE9F2'],
        [1, '#B9B2C8'],
      ]);
  const edge = lit ? '#C95F00' : '#8C85A0';
  const lip = lit ? '#B84E00' : '#77708A';
  const face = lit ? '#7A3300' : '#77708A';
  // Three stacked stars make the body: the lip moved down by 0.07r, the full-size edge, and the
  // fill at 0.88 of the size, which leaves the edge visible as a rim. The face has to follow them.
  const parts = [
    softStar(cx, cy + r * 0.07, r, r * 0.5, { fill: lip }, r * 0.2),
    softStar(cx, cy, r, r * 0.5, { fill: edge }, r * 0.2),
    softStar(cx, cy, r * 0.88, r * 0.44, { fill }, r * 0.18),
    path(
      `M${cx - r * 0.42} ${cy - r * 0.42} Q${cx - r * 0.2} ${cy - r * 0.62} ${cx - r * 0.02} ${cy - r * 0.55}`,
      {
        stroke: '#FFFFFF',
        sw: r * 0.09,
        opacity: lit ? 0.85 : 0.6,
      },
    ),
    circle(cx - r * 0.2, cy - r * 0.02, r * 0.08, { fill: face }),
    circle(cx + r * 0.2, cy - r * 0.02, r * 0.08, { fill: face }),
    path(`M${cx - r * 0.16} ${cy + r * 0.15} Q${cx} ${cy + r * 0.3} ${cx + r * 0.16} ${cy + r * 0.15}`, {
      stroke: face,
      sw: r * 0.07,
    }),
  ];
  // Cheeks and twinkle belong to the earned star only. The twinkle reaches cx + 0.94r and cy -
  // 0.88r, so it doesn't widen the drawing beyond r.
  if (lit) {
    parts.push(
      ellipse(cx - r * 0.36, cy + r * 0.14, r * 0.1, r * 0.06, { fill: '#FF7A59', opacity: 0.6 }),
      ellipse(cx + r * 0.36, cy + r * 0.14, r * 0.1, r * 0.06, { fill: '#FF7A59', opacity: 0.6 }),
      sparkle(cx + r * 0.78, cy - r * 0.72, r * 0.16, '#FFFFFF'),
    );
  }
  return group(parts);
}

/** Plain star for small markers. */
export function simpleStar(c: Canvas, cx: number, cy: number, r: number, lit: boolean): string {
  const fill = lit
    ? c.linear([
        [0, '#FFF07A'],
        [1, '#FFA41F'],
      ])
    : c.linear([
        [0, '#E6E2EE'],
        [1, '#ACA5BC'],
      ]);
  const edge = lit ? '#C95F00' : '#7D7691';
  // The rim is a fifth of the radius, wider than on `faceStar`, and there is no lip, so the star
  // stays within r of its centre.
  return group([
    softStar(cx, cy, r, r * 0.5, { fill: edge }, r * 0.22),
    softStar(cx, cy, r * 0.8, r * 0.4, { fill }, r * 0.18),
    ellipse(cx - r * 0.18, cy - r * 0.26, r * 0.16, r * 0.08, { fill: '#FFFFFF', opacity: 0.7 }),
  ]);
}

/** Title lettering: yellow fill, deep purple outline, small twinkles at both ends. */
export function titleLettering(c: Canvas, label: string, size: number): string {
  // Counts a full em per character and only places the twinkles; the lettering is centred by its
  // anchor. Four characters at size 40 put the twinkles 80 + 22 = 102 from the middle with a
  // radius of 13.6, so the canvas must be at least 231.2 wide.
  const textW = label.length * size;
  const baseline = c.h / 2 + size * 0.36;
  // The dark copy comes first, lower and with a thicker stroke, so it shows around and below the
  // outlined lettering as a shadow.
  return group([
    text(c.w / 2, baseline + size * 0.08, label, {
      size,
      fill: '#2A1466',
      stroke: '#2A1466',
      sw: size * 0.3,
    }),
    text(c.w / 2, baseline, label, {
      size,
      fill: c.linear([
        [0, '#FFFBD6'],
        [0.5, '#FFE45C'],
        [1, '#FFB21F'],
      ]),
      stroke: '#5A2DB8',
      sw: size * 0.22,
    }),
    sparkle(c.w / 2 - textW / 2 - size * 0.55, c.h * 0.42, size * 0.34, '#FFE45C'),
    sparkle(c.w / 2 + textW / 2 + size * 0.55, c.h * 0.42, size * 0.34, '#FFE45C'),
  ]);
}
