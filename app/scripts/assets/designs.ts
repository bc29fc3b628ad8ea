/** One drawing per shipped image, keyed by its path under app/public/. */
import {
  C,
  coin,
  faceStar,
  iconBolt,
  iconBook,
  iconCheck,
  iconChevron,
  iconClock,
  iconCross,
  iconDownload,
  iconEye,
  iconEyeClosed,
  iconLock,
  iconPencil,
  iconPhone,
  iconPlay,
  iconPower,
  iconSpeaker,
  iconSwap,
  labelledPill,
  pill,
  roundButton,
  simpleStar,
  type Theme,
  titleLettering,
} from './parts';
import { Canvas, circle, ellipse, group, line, path, rect, seeded, softStar, sparkle, text } from './svg';

/**
 * Draws one image by adding shapes to a canvas that the caller has already sized; the result is
 * what the canvas holds afterwards. Later shapes cover earlier ones, so the order of the `add`
 * calls is part of the drawing. Many designs mix `c.w` and `c.h` with fixed coordinates, so a
 * change of image size needs a look at both.
 */
export type Design = (c: Canvas) => void;

/**
 * Filled while the module loads, by the `img` and `lesson` calls below; the drawing functions are
 * only stored then, not run. A name registered twice keeps just the later drawing, without any
 * error.
 */
const designs = new Map<string, Design>();
/**
 * Adds the common directory, so `back.png` is stored as `assets/images/back.png`. The extension is
 * simply part of the key.
 */
const img = (name: string, d: Design) => designs.set('assets/images/' + name, d);
/**
 * Goes through `img`, so `point_bg.png` ends up as `assets/images/lesson/point_bg.png`.
 */
const lesson = (name: string, d: Design) => img('lesson/' + name, d);

// ---------- scenery ----------

function nightSky(c: Canvas, seed: number, top: string, bottom: string): void {
  // The gradient covers the whole canvas, so it has to come before anything else in the scene.
  c.add(
    rect(0, 0, c.w, c.h, 0, {
      fill: c.linear([
        [0, top],
        [1, bottom],
      ]),
    }),
  );
  // The stars come from the seed, so the same seed gives the same sky on every run. Each star
  // takes four numbers in a fixed order (x, y, radius, opacity); one more draw inside the loop
  // would move all the stars after the first.
  const rnd = seeded(seed);
  for (let i = 0; i < 38; i++) {
    const x = rnd() * c.w;
    // Keeps the stars in the upper 55 % of the picture: on a canvas 800 high none has its centre
    // below 440.
    const y = rnd() * c.h * 0.55;
    const r = 0.6 + rnd() * 1.3;
    c.add(circle(x, y, r, { fill: '#FFFFFF', opacity: 0.25 + rnd() * 0.45 }));
  }
}

/**
 * Returns markup for the caller to add; `x` and `y` are the centre of the flat base, and `s`
 * scales the shape around it. The opacity sits on the group rather than on the three shapes,
 * otherwise their overlaps would show as brighter patches.
 */
function cloud(x: number, y: number, s: number, opacity: number): string {
  return group(
    [
      ellipse(x, y, 34 * s, 14 * s, { fill: '#FFFFFF' }),
      circle(x - 12 * s, y - 8 * s, 13 * s, { fill: '#FFFFFF' }),
      circle(x + 9 * s, y - 12 * s, 16 * s, { fill: '#FFFFFF' }),
    ],
    `opacity="${opacity}"`,
  );
}

/**
 * Returns the stack as one group. `x` is the left edge before each book's own shift and `y` is the
 * surface the stack stands on; everything grows upwards from there, scaled by `s`.
 */
function bookStack(c: Canvas, x: number, y: number, s: number): string {
  // Shift to the right, width, cover colour and spine colour, from the bottom book to the top one,
  // in units before scaling.
  const books: [number, number, string, string][] = [
    [0, 66, '#FF8A5B', '#D9603A'],
    [4, 58, '#FFD23F', '#E0A21A'],
    [-3, 62, '#3CC86A', '#1E9447'],
  ];
  const parts: string[] = [];
  // The bottom edge of the next book. A book is 14 units high but the step is 15, which leaves a
  // gap of one unit. With `y` = 690 and `s` = 0.95 it ends at 690 - 3 × 14.25 = 647.25, and the
  // apple is placed from that value.
  let yy = y;
  for (const [dx, w, body, spine] of books) {
    parts.push(rect(x + dx * s, yy - 14 * s, w * s, 14 * s, 3 * s, { fill: body }));
    parts.push(rect(x + dx * s, yy - 14 * s, 6 * s, 14 * s, 2 * s, { fill: spine }));
    // The pale title line starts 10 units in from the left, past the spine, and ends 6 before the
    // right edge: on the 66-wide book it runs from 10 to 60.
    parts.push(
      rect(x + (dx + 10) * s, yy - 10 * s, (w - 16) * s, 2.2 * s, 1 * s, { fill: '#FFFFFF', opacity: 0.55 }),
    );
    yy -= 15 * s;
  }
  // an apple on top of the stack
  parts.push(circle(x + 30 * s, yy - 8 * s, 9 * s, { fill: '#F25563' }));
  // The stalk starts one unit inside the apple's upper edge, so no gap shows between them. The
  // lower-case `q` makes its remaining points relative to that start.
  parts.push(
    path(`M${x + 30 * s} ${yy - 16 * s} q 2 ${-6 * s} ${6 * s} ${-7 * s}`, { stroke: '#7A4A12', sw: 2 * s }),
  );
  parts.push(
    ellipse(x + 36 * s, yy - 21 * s, 4.5 * s, 2.4 * s, {
      fill: '#3CC86A',
      transform: `rotate(-25 ${x + 36 * s} ${yy - 21 * s})`,
    }),
  );
  parts.push(ellipse(x + 26 * s, yy - 11 * s, 2.6 * s, 1.6 * s, { fill: '#FFFFFF', opacity: 0.6 }));
  void c;
  return group(parts);
}

/**
 * The pencils come first and the cup after them, because the cup has to hide their lower ends:
 * they reach down to 20 units above `y`, while the cup's rim is at 30. The outer two turn around
 * the middle of their lower end, so a different tilt moves the visible tip and leaves the foot
 * inside the cup.
 */
function pencilCup(x: number, y: number, s: number): string {
  const parts = [
    rect(x + 6 * s, y - 60 * s, 6 * s, 40 * s, 2 * s, {
      fill: '#FFD23F',
      transform: `rotate(-12 ${x + 9 * s} ${y - 20 * s})`,
    }),
    rect(x + 18 * s, y - 66 * s, 6 * s, 46 * s, 2 * s, { fill: '#7EC8FF' }),
    rect(x + 30 * s, y - 58 * s, 6 * s, 38 * s, 2 * s, {
      fill: '#FF8A5B',
      transform: `rotate(12 ${x + 33 * s} ${y - 20 * s})`,
    }),
    rect(x, y - 30 * s, 42 * s, 30 * s, 6 * s, { fill: '#9B7BFF' }),
    rect(x, y - 30 * s, 42 * s, 7 * s, 3 * s, { fill: '#B9A1FF' }),
    circle(x + 21 * s, y - 13 * s, 5 * s, { fill: '#FFD23F' }),
  ];
  return group(parts);
}

/**
 * Fills everything from `top` to the bottom edge, with a light edge of 6 pixels and a shadow line
 * of 3 below it. It hides whatever was drawn there before, so scenery goes in first and things
 * standing on the desk afterwards.
 */
function desk(c: Canvas, top: number): string {
  return group([
    rect(0, top, c.w, c.h - top, 0, {
      fill: c.linear([
        [0, '#5E3FC4'],
        [1, '#4A2FA6'],
      ]),
    }),
    rect(0, top, c.w, 6, 0, { fill: '#7C5FE0' }),
    rect(0, top + 6, c.w, 3, 0, { fill: '#3B228F', opacity: 0.6 }),
  ]);
}

// The moon is a yellow circle partly covered by a second one in a colour close to the sky around
// it. A change to the sky's gradient therefore needs a new colour for that cover, or its outline
// becomes visible.
img('login-bg.png', (c) => {
  nightSky(c, 7, '#2A1A6E', '#5B39C2');
  // Both stops have the same colour and differ in opacity alone (0.28 to 0), so the glow fades
  // into the sky without a visible rim.
  c.add(
    circle(c.w / 2, 190, 170, {
      fill: c.radial([
        [0, '#FFE9A8', 0.28],
        [1, '#FFE9A8', 0],
      ]),
    }),
  );
  // a crescent moon up right
  c.add(circle(318, 78, 24, { fill: '#FFE58A' }), circle(329, 70, 21, { fill: '#2E1C76' }));
  c.add(
    sparkle(60, 96, 8, '#FFE58A'),
    sparkle(286, 140, 6, '#FFFFFF', 0.8),
    sparkle(38, 250, 5, '#FFFFFF', 0.6),
  );
  c.add(cloud(40, 300, 1.1, 0.1), cloud(340, 420, 1.3, 0.09), cloud(300, 260, 0.7, 0.08));
  c.add(desk(c, 690));
  // Books and cup stand on 690, the same number as the desk's top edge one line above; the three
  // have to move together.
  c.add(bookStack(c, 18, 690, 0.95), pencilCup(318, 690, 0.95));
  // a small paper plane drifting across
  c.add(path('M250 560 L292 544 L262 574 L260 562 Z', { fill: '#FFFFFF', opacity: 0.85 }));
  // The trail begins at 250, 560, the plane's own first point, so it has to follow when the plane
  // is moved.
  c.add(path('M250 560 Q220 575 196 566', { stroke: '#FFFFFF', sw: 1.4, opacity: 0.35 }));
});

img('study-bg.jpg', (c) => {
  nightSky(c, 11, '#2B1C6B', '#4A33A8');
  // One sequence serves both loops. A letter takes four numbers (x, y, size, angle), so the 12
  // letters use up 48 before the first circle; adding or removing a letter also moves the circles.
  const rnd = seeded(5);
  const doodles = ['A', 'b', 'c', 'Z', 'e', 'k', 'Q', 'r', 'M', 'y', 'w', 'G'];
  for (let i = 0; i < doodles.length; i++) {
    const x = 20 + rnd() * 335;
    const y = 80 + rnd() * 660;
    c.add(
      text(x, y, doodles[i], {
        size: 24 + rnd() * 22,
        fill: '#FFFFFF',
        opacity: 0.05,
        transform: `rotate(${rnd() * 40 - 20} ${x} ${y})`,
      }),
    );
  }
  for (let i = 0; i < 7; i++) {
    c.add(circle(rnd() * c.w, 120 + rnd() * 600, 30 + rnd() * 40, { fill: '#B9A1FF', opacity: 0.05 }));
  }
  c.add(sparkle(40, 60, 6, '#FFE58A', 0.8), sparkle(338, 48, 5, '#FFFFFF', 0.7));
  // Drawn after the circles, since one may have its centre at nearly 720 and a radius of nearly
  // 70, and so reach below the desk's edge at 760.
  c.add(desk(c, 760));
});

img('study-result-bg.png', (c) => {
  c.add(
    rect(0, 0, c.w, c.h, 0, {
      fill: c.radial(
        [
          [0, '#7F5AE8'],
          [0.6, '#40249A'],
          [1, '#1E1150'],
        ],
        0.5,
        0.36,
        0.75,
      ),
    }),
  );
  // The shared centre of the rays and the glow, which keeps the light in the middle of the rays
  // when it is moved.
  const cx = c.w / 2;
  const cy = 330;
  const rays: string[] = [];
  // Sixteen thin triangles, one every 22.5°, each π/22 or about 8.2° wide, with gaps of about
  // 14.3° between them. The second one, for instance, spans 22.5° to about 30.7°.
  for (let i = 0; i < 16; i++) {
    const a0 = (i / 16) * Math.PI * 2;
    const a1 = a0 + Math.PI / 22;
    const R = 900;
    rays.push(
      `M${cx} ${cy} L${cx + R * Math.cos(a0)} ${cy + R * Math.sin(a0)} L${cx + R * Math.cos(a1)} ${cy + R * Math.sin(a1)} Z`,
    );
  }
  // All the rays form one path, so a single opacity covers them and the points meeting in the
  // centre do not add up to a brighter spot.
  c.add(path(rays.join(' '), { fill: '#FFFFFF', opacity: 0.06 }));
  c.add(
    circle(cx, cy, 150, {
      fill: c.radial([
        [0, '#FFE9A8', 0.3],
        [1, '#FFE9A8', 0],
      ]),
    }),
  );
  const rnd = seeded(21);
  const colours = ['#FFD23F', '#FF8A9A', '#7BE69A', '#7EC8FF', '#FF9A1F', '#FFFFFF'];
  // Colour goes by `i % 6` and shape by `i % 3`, so a colour keeps to one shape: yellow and blue
  // are strips, pink and orange are dots, green and white are sparkles. Each piece takes three
  // numbers from the sequence whatever its shape, so swapping shapes leaves the positions of the
  // other pieces alone.
  for (let i = 0; i < 46; i++) {
    const x = rnd() * c.w;
    const y = rnd() * c.h;
    const col = colours[i % colours.length];
    const kind = i % 3;
    if (kind === 0)
      c.add(
        rect(x, y, 7, 3.5, 1.2, { fill: col, opacity: 0.8, transform: `rotate(${rnd() * 180} ${x} ${y})` }),
      );
    else if (kind === 1) c.add(circle(x, y, 2 + rnd() * 2, { fill: col, opacity: 0.75 }));
    else c.add(sparkle(x, y, 4 + rnd() * 4, col, 0.75));
  }
});

img('stat-header.png', (c) => {
  // The last two stops are the same blue, at full opacity and at none. The lower 30 % thus fades
  // out and lets the page's own background through.
  c.add(
    rect(0, 0, c.w, c.h, 0, {
      fill: c.linear([
        [0, '#24408F'],
        [0.7, '#3358B1'],
        [1, '#3358B1', 0],
      ]),
    }),
  );
  c.add(
    circle(330, 30, 90, { fill: '#FFFFFF', opacity: 0.05 }),
    circle(40, 170, 60, { fill: '#FFFFFF', opacity: 0.04 }),
  );
  c.add(
    sparkle(200, 40, 5, '#FFE58A', 0.9),
    sparkle(240, 150, 4, '#FFFFFF', 0.7),
    sparkle(160, 110, 3, '#FFFFFF', 0.5),
  );
  // clipboard with a bar chart
  const x = 262;
  // With `x`, the top left corner of the clipboard; the chart and the medal are placed from it, so
  // the whole group moves by these two values.
  const y = 52;
  // The three bars share a foot at `y + 96`: 82 + 14, 66 + 30 and 50 + 46. To change a bar's
  // height, change its top by the same amount the other way, or it leaves the common baseline.
  c.add(
    rect(x + 4, y + 6, 84, 108, 12, { fill: '#1D3580', opacity: 0.5 }),
    rect(x, y, 84, 108, 12, { fill: '#FFFFFF' }),
    rect(x + 26, y - 8, 32, 16, 6, { fill: '#FFD23F' }),
    rect(x + 14, y + 82, 12, 14, 2, { fill: '#7EC8FF' }),
    rect(x + 32, y + 66, 12, 30, 2, { fill: '#3CC86A' }),
    rect(x + 50, y + 50, 12, 46, 2, { fill: '#FF9A1F' }),
    path(`M${x + 14} ${y + 40} L${x + 34} ${y + 30} L${x + 50} ${y + 36} L${x + 70} ${y + 20}`, {
      stroke: '#6A46B5',
      sw: 3,
    }),
    rect(x + 14, y + 100, 56, 2, 1, { fill: '#D6DDF0' }),
  );
  // medal
  c.add(
    path(
      `M${x - 20} ${y + 70} L${x - 28} ${y + 104} L${x - 18} ${y + 98} L${x - 12} ${y + 108} L${x - 8} ${y + 74} Z`,
      { fill: '#F25563' },
    ),
    circle(x - 16, y + 66, 16, { fill: '#FFC72E', stroke: '#E08A00', sw: 2.5 }),
    softStar(x - 16, y + 66, 9, 4, { fill: '#FFF6C4' }, 1.5),
  );
});

// ---------- sign-in ----------

img('login-title.png', (c) => {
  c.add(iconBook(22, 22, 34, '#FFD23F', '#FFF8E6'));
  c.add(sparkle(40, 4, 5, '#FFE58A'));
  c.add(text(100, 35, 'Mirel', { size: 36, fill: '#FFFFFF', stroke: '#3B1F86', sw: 5, spacing: 1 }));
  c.add(text(83, 56, '单词教练 · 陪你背单词', { size: 12, weight: 400, fill: '#FFFFFF', opacity: 0.85 }));
});

/**
 * The radius is half the height, which makes both ends fully round. Fill and rim are two
 * rectangles because each needs its own opacity. The inset of 1 leaves room for the rim, half of
 * whose 1.2 width lies outside the shape. To the right of the divider at 38 the field stays empty.
 */
function loginField(c: Canvas, icon: (cx: number, cy: number, s: number, color: string) => string): void {
  c.add(rect(1, 1, c.w - 2, c.h - 2, (c.h - 2) / 2, { fill: '#FFFFFF', opacity: 0.14 }));
  c.add(rect(1, 1, c.w - 2, c.h - 2, (c.h - 2) / 2, { stroke: '#FFFFFF', sw: 1.2, opacity: 0.45 }));
  c.add(icon(24, c.h / 2, 18, '#FFE58A'));
  c.add(line(38, c.h / 2 - 9, 38, c.h / 2 + 9, { stroke: '#FFFFFF', sw: 1, opacity: 0.35 }));
}

img('login-input-mobile.png', (c) => loginField(c, iconPhone));
img('login-input-pwd.png', (c) => loginField(c, iconLock));
img('btn-login.png', (c) => c.add(labelledPill(c, '登录', 'orange', { size: 22 })));

// ---------- home and student ----------

img('logo.png', (c) => {
  c.add(iconBook(9, 8.5, 16, '#FF9A1F', '#FFF3D6'));
  c.add(text(20, 14, 'Mirel', { size: 15, fill: C.purple, anchor: 'start' }));
  c.add(rect(65, 2.5, 26, 13, 6.5, { fill: '#FFD23F' }));
  c.add(text(78, 12.5, '教练', { size: 9, fill: '#6B3A00' }));
});

img('logout.png', (c) => {
  // The inset of half a pixel holds the outer half of the 0.8 rim (0.4), so the canvas edge does
  // not cut it.
  c.add(rect(0.5, 0.5, c.w - 1, c.h - 1, (c.h - 1) / 2, { fill: '#F4F0FC', stroke: '#D9D0EE', sw: 0.8 }));
  c.add(iconPower(11, 10, 10, C.purple));
  c.add(text(42, 14, '退出登录', { size: 10.5, weight: 500, fill: C.purple }));
});

img('arrow.png', (c) => c.add(iconChevron(3.5, 5.5, 11, '#BDB6CC', 'right', 0.17)));
img('back.png', (c) => c.add(iconChevron(10, 10, 20, C.ink, 'left', 0.12)));
// The same geometry as `back.png` in white; a change to one arrow's shape or place belongs in the
// other too.
img('back-light.png', (c) => c.add(iconChevron(10, 10, 20, '#FFFFFF', 'left', 0.12)));
img('switch.png', (c) => c.add(iconSwap(7, 7, 14, '#B86E00')));
img('icon-duration.png', (c) => c.add(iconClock(7, 7, 14, '#FF8A1F', '#FFF3D6')));
img('icon-words.png', (c) => c.add(iconBook(7, 7, 14, C.purple, '#F1EAFF')));
img('icon-ability.png', (c) => c.add(iconBolt(7, 7, 14, '#FFC72E', '#D98A00')));
img('btn-stat.png', (c) => c.add(labelledPill(c, '学情报告', 'purple', { size: 11.5, lip: 2.5 })));
img('btn-begin.png', (c) =>
  c.add(
    labelledPill(c, '开始上课', 'orange', {
      size: 21,
      icon: (x, y, s, col) => iconPlay(x, y, s, col),
      iconSize: 20,
    }),
  ),
);
img('btn-confirm.png', (c) => c.add(labelledPill(c, '确定', 'orange', { size: 21 })));
img('dialog-close.png', (c) => {
  c.add(circle(12, 12, 11, { fill: '#EFEBF6' }));
  c.add(iconCross(12, 12, 16, '#8C85A0', 0.14));
});

// ---------- report and glossary ----------

img('stat-detail-header.png', (c) => {
  // Top and height of the ribbon's front band; the tails hang 10 lower at the top and 8 lower at
  // the bottom. With 26 and 36 a tail runs from 36 to 70, and its notch at `y + (h + 18) / 2` = 53
  // is exactly halfway.
  const y = 26;
  const h = 36;
  // Painted from back to front: tails, dark folds, band. The tails reach in to x = 30 while the
  // band starts at 22, so the band covers their inner ends; the folds show just in the 8 pixels
  // below it. The right side mirrors the left by counting back from `c.w`.
  c.add(
    path(`M6 ${y + 10} L30 ${y + 10} L30 ${y + h + 8} L6 ${y + h + 8} L16 ${y + (h + 18) / 2} Z`, {
      fill: '#E08A00',
    }),
    path(
      `M${c.w - 6} ${y + 10} L${c.w - 30} ${y + 10} L${c.w - 30} ${y + h + 8} L${c.w - 6} ${y + h + 8} L${c.w - 16} ${y + (h + 18) / 2} Z`,
      { fill: '#E08A00' },
    ),
    path(
      `M24 ${y + h} L30 ${y + h + 8} L30 ${y + h} Z M${c.w - 24} ${y + h} L${c.w - 30} ${y + h + 8} L${c.w - 30} ${y + h} Z`,
      { fill: '#A85A00' },
    ),
    rect(22, y, c.w - 44, h, 10, {
      fill: c.linear([
        [0, '#FFE066'],
        [1, '#FFB21F'],
      ]),
    }),
    rect(30, y + 4, c.w - 60, 8, 4, { fill: '#FFFFFF', opacity: 0.4 }),
    text(c.w / 2, y + 25.5, '学习统计', {
      size: 19,
      fill: '#FFFFFF',
      stroke: '#C25E00',
      sw: 3.5,
      spacing: 2,
    }),
    circle(c.w / 2, 13, 12, { fill: '#FFFFFF' }),
    softStar(c.w / 2, 13.5, 9, 4.2, { fill: '#FFC72E', stroke: '#E08A00', sw: 1 }, 1.4),
    sparkle(36, 14, 5, '#FFE066'),
    sparkle(c.w - 36, 16, 4, '#FFE066'),
  );
});

img('stat-gou.png', (c) => {
  c.add(circle(8, 8, 7.5, { fill: C.green }), iconCheck(8, 8.3, 11, '#FFFFFF', 0.2));
});
img('stat-cha.png', (c) => {
  c.add(circle(8, 8, 7.5, { fill: '#FF7B7B' }), iconCross(8, 8, 11, '#FFFFFF', 0.2));
});
img('btn-words.png', (c) => c.add(labelledPill(c, '查看词汇', 'orange', { size: 13, lip: 3 })));
img('btn-edit.png', (c) =>
  c.add(
    labelledPill(c, '编辑', 'purple', {
      size: 13,
      lip: 3,
      icon: (x, y, s, col) => iconPencil(x, y, s, col),
      iconSize: 13,
    }),
  ),
);

img('stat-comment-bg.png', (c) => {
  // The darker sheet ends 3 pixels below the card drawn over it, and that strip reads as the
  // card's thickness.
  c.add(rect(1, 3, c.w - 2, c.h - 4, 14, { fill: '#E9D8AE' }));
  c.add(rect(1, 1, c.w - 2, c.h - 5, 14, { fill: '#FFFCF1', stroke: '#F0DEB0', sw: 1 }));
  // Ruled lines at 34, 60, 86 and so on, which stop before the last 14 pixels. The number of lines
  // follows the height, and a canvas of 48 or less gets none.
  for (let y = 34; y < c.h - 14; y += 26) c.add(line(16, y, c.w - 16, y, { stroke: '#F1E4C2', sw: 1 }));
  // The pencil is drawn around the origin and moved by the group, so its place depends on the
  // canvas size while the icon itself needs no coordinates.
  c.add(
    group([iconPencil(0, 0, 22, '#FFC72E')], `transform="translate(${c.w - 22} ${c.h - 22})" opacity="0.85"`),
  );
  // Starts 2 above the canvas, so the strip of tape is cut off by the upper edge and looks folded
  // over it.
  c.add(rect(c.w / 2 - 28, -2, 56, 10, 3, { fill: '#FFD23F', opacity: 0.6 }));
});

img('btn-download-exercise.png', (c) =>
  c.add(
    labelledPill(c, '下载强化训练', 'orange', {
      size: 14,
      lip: 3.5,
      icon: (x, y, s, col) => iconDownload(x, y, s, col),
      iconSize: 15,
    }),
  ),
);
img('btn-download-words.png', (c) =>
  c.add(
    labelledPill(c, '下载词汇表', 'purple', {
      size: 14,
      lip: 3.5,
      icon: (x, y, s, col) => iconDownload(x, y, s, col),
      iconSize: 15,
    }),
  ),
);

// ---------- update dialog ----------

img('version/version_bg.png', (c) => {
  c.add(cloud(150, 118, 1.3, 0.9), cloud(60, 126, 0.9, 0.75));
  c.add(
    sparkle(36, 30, 7, '#FFE58A'),
    sparkle(178, 26, 5, '#FFFFFF'),
    sparkle(70, 70, 4, '#FFFFFF', 0.8),
    circle(120, 14, 2, { fill: '#FFFFFF' }),
  );
  // The rocket is drawn upright around its own origin, with the nose at -44 and the flames below,
  // and then turned by 35° and moved to 118, 64. SVG applies the rightmost transform first; with
  // the two swapped, the move itself would be turned as well. Flames and fins precede the body,
  // which covers their inner edges.
  const rocket = group(
    [
      path('M-9 34 Q0 62 9 34 Z', { fill: '#FF9A1F' }),
      path('M-5 34 Q0 50 5 34 Z', { fill: '#FFE066' }),
      path('M-16 18 L-28 36 L-12 32 Z', { fill: '#F25563' }),
      path('M16 18 L28 36 L12 32 Z', { fill: '#F25563' }),
      path('M0 -44 Q22 -20 16 34 L-16 34 Q-22 -20 0 -44 Z', { fill: '#FFFFFF', stroke: '#D9D0EE', sw: 1.5 }),
      path('M0 -44 Q11 -32 14 -20 L-14 -20 Q-11 -32 0 -44 Z', { fill: '#F25563' }),
      circle(0, -2, 9, { fill: '#7EC8FF', stroke: C.purple, sw: 3 }),
      ellipse(-3, -5, 3, 2, { fill: '#FFFFFF', opacity: 0.8 }),
      rect(-6, 34, 12, 4, 2, { fill: '#8C85A0' }),
    ],
    'transform="translate(118 64) rotate(35)"',
  );
  // Added before the rocket, so that the rocket covers any part of the trail it overlaps.
  c.add(path('M68 120 Q84 104 100 96', { stroke: '#FFFFFF', sw: 3, opacity: 0.5 }));
  c.add(rocket);
});

img('version/version_close.png', (c) => {
  c.add(circle(10, 10, 9.5, { fill: '#FFFFFF', opacity: 0.3 }));
  c.add(iconCross(10, 10, 13, '#FFFFFF', 0.16));
});

// ---------- lesson header and catalog ----------

lesson('cartoon-study-back-btn.png', (c) => {
  c.add(pill(c, 1, 1, c.w - 2, c.h - 2, 'yellow', 3));
  c.add(iconChevron(17, 15.5, 16, C.purpleDeep, 'left', 0.16));
  c.add(text(42, 20.5, '返回', { size: 14, fill: C.purpleDeep }));
});

lesson('cartoon-study-clock-bg.png', (c) => {
  c.add(rect(1, 1, c.w - 2, c.h - 2, (c.h - 2) / 2, { fill: '#1A0F45', opacity: 0.45 }));
  c.add(rect(1, 1, c.w - 2, c.h - 2, (c.h - 2) / 2, { stroke: '#FFFFFF', sw: 1, opacity: 0.25 }));
  // alarm clock: bells, body, face
  c.add(
    circle(10, 9, 4.5, { fill: '#FF9A1F' }),
    circle(26, 9, 4.5, { fill: '#FF9A1F' }),
    line(12, 27, 10, 31, { stroke: '#FF9A1F', sw: 2.4 }),
    line(24, 27, 26, 31, { stroke: '#FF9A1F', sw: 2.4 }),
    circle(18, 18, 11, { fill: '#FFD23F' }),
    circle(18, 18, 8, { fill: '#FFFFFF' }),
    path('M18 12.5 L18 18 L21.5 20', { stroke: C.purpleDeep, sw: 1.8 }),
  );
});

lesson('cartoon-study-catalog-btn.png', (c) => {
  c.add(labelledPill(c, '开始学习', 'orange', { size: 24 }));
  c.add(sparkle(40, 20, 6, '#FFFFFF', 0.9), sparkle(c.w - 46, 44, 5, '#FFFFFF', 0.8));
});

lesson('cartoon-study-catalog-item-selected-bg.png', (c) => {
  // Ends 3 pixels lower than the face drawn next, leaving a dark lip at the bottom.
  c.add(rect(1, 4, c.w - 2, c.h - 5, 18, { fill: '#3B1F86' }));
  // The four numbers after the stops are the gradient's start and end, here from corner to corner;
  // without them it runs from top to bottom.
  c.add(
    rect(1, 1, c.w - 2, c.h - 5, 18, {
      fill: c.linear(
        [
          [0, '#9D72FF'],
          [1, '#6E46E0'],
        ],
        0,
        0,
        1,
        1,
      ),
      stroke: '#FFD23F',
      sw: 2.5,
    }),
  );
  c.add(rect(24, 6, c.w - 48, 12, 6, { fill: '#FFFFFF', opacity: 0.16 }));
  c.add(sparkle(c.w - 20, 14, 4, '#FFE58A'), sparkle(16, c.h - 16, 3, '#FFFFFF', 0.7));
});

lesson('cartoon-study-catalog-item-bg.png', (c) => {
  c.add(rect(1, 1, c.w - 2, c.h - 2, 18, { fill: '#FFFFFF', opacity: 0.12 }));
  c.add(rect(1, 1, c.w - 2, c.h - 2, 18, { stroke: '#FFFFFF', sw: 1.2, opacity: 0.28 }));
});

lesson('cartoon-study-catalog-arrow.png', (c) => {
  // The outline has the colour of the fill, so it simply enlarges the triangle by 2 pixels on each
  // side.
  c.add(path('M7 4.5 L18 11 L7 17.5 Z', { fill: '#FFD23F', stroke: '#FFD23F', sw: 4 }));
  c.add(path('M8 8 L12 10', { stroke: '#FFFFFF', sw: 1.6, opacity: 0.7 }));
});

lesson('cartoon-study-catalog-num-bg.png', (c) => {
  c.add(
    circle(17, 18, 15.5, { fill: '#A9A2B9' }),
    circle(17, 17, 15.5, { fill: '#E9E5F0', stroke: '#C9C3D6', sw: 2 }),
  );
});
// The same two circles as the plain badge, with other colours and a thicker rim, so a number image
// sits alike on both.
lesson('cartoon-study-catalog-num-current-bg.png', (c) => {
  c.add(
    circle(17, 18, 15.5, { fill: '#1E8C43' }),
    circle(17, 17, 15.5, { fill: '#FFFFFF', stroke: C.green, sw: 3 }),
  );
});
lesson('cartoon-study-catalog-gou.png', (c) => c.add(iconCheck(8, 10, 15, '#23A352', 0.2)));
// Registers a green and a grey image for each of the numbers 1 to 4, eight in all. The drawings
// run later, but `let` gives each round its own `k`, so each one still draws its own digit.
for (let k = 1; k <= 4; k++) {
  lesson(`cartoon-study-catalog-num-green-${k}.png`, (c) =>
    c.add(text(8, 17.5, String(k), { size: 20, fill: '#23A352' })),
  );
  lesson(`cartoon-study-catalog-num-grey-${k}.png`, (c) =>
    c.add(text(8, 17.5, String(k), { size: 20, fill: '#8C85A0' })),
  );
}

// ---------- word cards ----------

function wordCard(c: Canvas, fill: string, rim: string, lip: string, rimWidth: number): void {
  // The lip reaches 3.5 pixels below the face drawn over it. The face is inset by 1.5, which just
  // holds the outer half of a rim 3 wide; a larger `rimWidth` would be cut off at the sides and
  // the top.
  c.add(rect(1.5, 4, c.w - 3, c.h - 5, 18, { fill: lip }));
  c.add(rect(1.5, 1.5, c.w - 3, c.h - 6, 18, { fill, stroke: rim, sw: rimWidth }));
  c.add(rect(18, 6, c.w - 36, 5, 2.5, { fill: '#FFFFFF', opacity: 0.6 }));
}

lesson('cartoon-study-item-bg.png', (c) => wordCard(c, '#FFF8E6', '#EAD5A6', '#D9BE86', 1.5));
lesson('cartoon-study-item-bg-purple.png', (c) => {
  wordCard(c, '#F5EFFF', '#9B7BFF', '#6E4BDB', 3);
  c.add(sparkle(c.w - 14, 14, 4, '#FFC72E'));
});
lesson('cartoon-study-item-bg-green.png', (c) => wordCard(c, '#E9FBEF', '#3CC86A', '#23984A', 3));
lesson('cartoon-study-item-bg-red.png', (c) => wordCard(c, '#FFEEF0', '#F25563', '#C02C3B', 3));

lesson('cartoon-study-item-mask.png', (c) => {
  // The clip outline repeats the size and corner radius of the rectangles below. If they change
  // and this does not, the stripes spill over the corners or stop short of them.
  const shape = `<rect x="1" y="1" width="${c.w - 2}" height="${c.h - 2}" rx="10"/>`;
  const stripes: string[] = [];
  // Each stripe climbs at 45° from the bottom edge to the top, moving right by the full height.
  // The loop therefore starts one height to the left: at a height of 40 the first stripe runs from
  // -40, 40 to 0, 0, and the left corner is not left bare. What sticks out is clipped.
  for (let x = -c.h; x < c.w + c.h; x += 12) stripes.push(`M${x} ${c.h} L${x + c.h} 0`);
  c.add(rect(1, 1, c.w - 2, c.h - 2, 10, { fill: '#E4D9FF' }));
  c.add(group([path(stripes.join(' '), { stroke: '#D3C3FF', sw: 5, cap: 'butt' })], c.clip(shape)));
  c.add(rect(1, 1, c.w - 2, c.h - 2, 10, { stroke: '#B9A1FF', sw: 1.5 }));
  c.add(rect(22, 8, c.w - 44, c.h - 16, (c.h - 16) / 2, { fill: '#FFFFFF', opacity: 0.85 }));
  c.add(iconEyeClosed(40, c.h / 2 - 2, 16, C.purple));
  c.add(text(70, c.h / 2 + 4.5, '想一想', { size: 12.5, fill: C.purple }));
});

lesson('cartoon-study-exam-item-bg.png', (c) => {
  // Space above the card for the rings, which start at 2 and reach down to 32, across the card's
  // upper edge.
  const top = 16;
  c.add(rect(6, top + 8, c.w - 12, c.h - top - 10, 26, { fill: '#D9BE86' }));
  c.add(rect(6, top, c.w - 12, c.h - top - 10, 26, { fill: '#FFFBEF', stroke: '#EAD5A6', sw: 2 }));
  c.add(rect(22, top + 10, c.w - 44, 8, 4, { fill: '#FFFFFF', opacity: 0.9 }));
  // A ring on each side of the middle. The hole is drawn after its ring and covers the ring's
  // lower end, so the ring seems to pass into the card.
  for (const x of [c.w / 2 - 60, c.w / 2 + 60]) {
    c.add(
      rect(x - 7, 2, 14, 30, 7, { stroke: '#A9A2B9', sw: 4 }),
      circle(x, top + 18, 4, { fill: '#E7D09E' }),
    );
  }
  // Both limits count from the bottom, so there are three lines at any height: 66, 50 and 34 above
  // the lower edge.
  for (let y = c.h - 66; y < c.h - 22; y += 16)
    c.add(line(34, y, c.w - 34, y, { stroke: '#F1E4C2', sw: 1.2 }));
  c.add(softStar(c.w - 42, top + 34, 14, 6.5, { fill: '#FFC72E', stroke: '#E89400', sw: 1.2 }, 2.4));
  c.add(sparkle(40, top + 34, 6, '#FFC72E'), sparkle(c.w - 62, top + 20, 3.5, '#FF9A1F'));
});

/**
 * `icon` is a function because the centre, size and white colour are set here, the same for both
 * answers.
 */
function answerButton(
  c: Canvas,
  t: Theme,
  label: string,
  icon: (cx: number, cy: number, s: number, col: string) => string,
): void {
  c.add(roundButton(c, 35, 33, 31, t));
  c.add(icon(35, 33, 34, '#FFFFFF'));
  // Only `red` gets the dark red outline; any other theme gets the dark green one, so a third kind
  // of answer would need its own colour here.
  c.add(
    text(35, 85, label, { size: 14, fill: '#FFFFFF', stroke: t === 'red' ? '#962330' : '#17703A', sw: 3 }),
  );
}
lesson('cartoon-study-exam-wrong-btn.png', (c) =>
  answerButton(c, 'red', '不认识', (x, y, s, col) => iconCross(x, y, s, col, 0.17)),
);
lesson('cartoon-study-exam-right-btn.png', (c) =>
  answerButton(c, 'green', '认识', (x, y, s, col) => iconCheck(x, y, s, col, 0.17)),
);

lesson('cartoon-study-btn-main.png', (c) => c.add(pill(c, 2, 6, c.w - 4, c.h - 12, 'orange', 4)));
lesson('cartoon-study-btn-cancel.png', (c) => c.add(pill(c, 2, 6, c.w - 4, c.h - 12, 'purple', 4)));

/**
 * Unlike `answerButton`, this takes finished markup, so the caller has to centre the icon on 25,
 * 23, the middle of the round button.
 */
function toolButton(c: Canvas, t: Theme, caption: string, icon: string): void {
  c.add(roundButton(c, 25, 23, 20, t));
  c.add(icon);
  c.add(text(25, 57.5, caption, { size: 11, fill: '#FFFFFF', stroke: '#2A1466', sw: 2.5 }));
}
lesson('cartoon-study-audio.png', (c) => toolButton(c, 'cream', '发音', iconSpeaker(25, 23, 22, C.purple)));
lesson('cartoon-study-chinese-show.png', (c) =>
  toolButton(c, 'yellow', '释义', text(25, 30.5, '中', { size: 20, fill: C.purpleDeep })),
);
lesson('cartoon-study-chinese-hide.png', (c) =>
  toolButton(
    c,
    'grey',
    '释义',
    group([
      text(25, 30.5, '中', { size: 20, fill: '#8C85A0' }),
      line(14, 34, 36, 12, { stroke: '#8C85A0', sw: 2.6 }),
    ]),
  ),
);
// This image and the next differ in the last argument of `iconEye` and in the caption; the eye's
// place and size should stay equal, or the icon jumps when one replaces the other.
lesson('cartoon-study-item-hide-btn.png', (c) =>
  toolButton(c, 'cream', '遮词', iconEye(25, 23, 24, C.purple, true)),
);
lesson('cartoon-study-item-show-btn.png', (c) =>
  toolButton(c, 'cream', '显词', iconEye(25, 23, 24, C.purple, false)),
);

// ---------- points, summaries ----------

lesson('cartoon-study-point-icon.png', (c) => {
  c.add(coin(c, 19, 19, 15));
  c.add(sparkle(34, 6, 4.5, '#FFFFFF'), sparkle(5, 30, 2.5, '#FFF0A8'));
});

lesson('point_bg.png', (c) => {
  c.add(rect(1, 3, c.w - 2, c.h - 4, (c.h - 4) / 2, { fill: '#120838', opacity: 0.5 }));
  c.add(
    rect(1.5, 1.5, c.w - 3, c.h - 6, (c.h - 6) / 2, {
      fill: '#2E1A78',
      opacity: 0.85,
      stroke: '#FFD23F',
      sw: 2,
    }),
  );
  c.add(rect(16, 5, c.w - 32, 6, 3, { fill: '#FFFFFF', opacity: 0.15 }));
});

for (let d = 0; d <= 9; d++) {
  lesson(`res-num-${d}.png`, (c) => {
    const x = c.w / 2;
    const y = 54;
    // A dark copy goes below the bright digit, 4 lower and with a wider outline (9 against 7). It
    // shows by about 1 pixel at the sides and 5 at the bottom, and is hidden at the top, which
    // gives the digit its depth.
    c.add(text(x, y + 4, String(d), { size: 68, weight: 700, fill: '#B84E00', stroke: '#B84E00', sw: 9 }));
    c.add(
      text(x, y, String(d), {
        size: 68,
        weight: 700,
        fill: c.linear([
          [0, '#FFFFFF'],
          [1, '#FFE27A'],
        ]),
        stroke: '#FF8A1F',
        sw: 7,
      }),
    );
  });
}

/**
 * One half of the wreath; `side` is -1 for the left and 1 for the right, and multiplies each
 * horizontal distance from the middle, so both halves come from the same numbers. The stalk is a
 * quadratic Bézier curve from the base through a control point near the lower corner to the tip.
 */
function wheatStalk(side: 1 | -1, c: Canvas): string {
  const cx = c.w / 2;
  const parts: string[] = [];
  const baseX = cx + side * 26;
  const baseY = c.h - 6;
  const endX = cx + side * (c.w / 2 - 8);
  const endY = 14;
  const ctrlX = cx + side * (c.w / 2 + 6);
  const ctrlY = c.h - 8;
  parts.push(path(`M${baseX} ${baseY} Q${ctrlX} ${ctrlY} ${endX} ${endY}`, { stroke: '#D9930F', sw: 2.2 }));
  for (let i = 1; i <= 9; i++) {
    // Places the grains at 0.1 to 0.9 of the curve, leaving the base bare and the tip to its own
    // grain. On the right side of a canvas 200 wide the curve has x = 126, 206 and 192; at `t` =
    // 0.5 that gives 31.5 + 103 + 48 = 182.5.
    const t = i / 10;
    const x = (1 - t) ** 2 * baseX + 2 * (1 - t) * t * ctrlX + t ** 2 * endX;
    const y = (1 - t) ** 2 * baseY + 2 * (1 - t) * t * ctrlY + t ** 2 * endY;
    // The curve's derivative, that is, the direction of the stalk at this point. With the same
    // width and a height of 120, `t` = 0.5 gives 66 and -100, an angle of about -56.6° since y
    // grows downwards. The conversion is needed because SVG's `rotate` takes degrees.
    const dx = 2 * (1 - t) * (ctrlX - baseX) + 2 * t * (endX - ctrlX);
    const dy = 2 * (1 - t) * (ctrlY - baseY) + 2 * t * (endY - ctrlY);
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    // One grain on each side of the stalk, 38° away from its direction: in that example at about
    // -94.6° and -18.6°.
    for (const k of [-1, 1]) {
      const a = angle + k * 38;
      // The shift by 5 happens in the turned frame, so it pushes the grain outwards along its own
      // length. Being 7 long from its centre, it still reaches 2 back over the stalk and stays
      // attached.
      parts.push(
        ellipse(x, y, 7, 3.2, {
          fill: i % 2 ? '#FFD23F' : '#FFC228',
          stroke: '#E09A10',
          sw: 0.8,
          transform: `rotate(${a} ${x} ${y}) translate(5 0)`,
        }),
      );
    }
  }
  // The grain at the tip leans 10° from the vertical, mirrored by side: -80° on the right and
  // -100° on the left.
  parts.push(
    ellipse(endX, endY, 7, 3.6, {
      fill: '#FFE066',
      stroke: '#E09A10',
      sw: 0.8,
      transform: `rotate(${side === 1 ? -80 : -100} ${endX} ${endY})`,
    }),
  );
  return group(parts);
}

lesson('res-wheat.png', (c) => {
  c.add(
    ellipse(c.w / 2, c.h / 2 + 4, c.w * 0.36, c.h * 0.42, {
      fill: c.radial([
        [0, '#FFE9A8', 0.7],
        [0.7, '#FFD23F', 0.12],
        [1, '#FFD23F', 0],
      ]),
    }),
  );
  // Both stalks precede the red ribbon, which spans 30 to each side of the middle and so crosses
  // their feet, at 26 to each side.
  c.add(wheatStalk(-1, c), wheatStalk(1, c));
  c.add(
    path(`M${c.w / 2 - 30} ${c.h - 8} Q${c.w / 2} ${c.h + 2} ${c.w / 2 + 30} ${c.h - 8}`, {
      stroke: '#F25563',
      sw: 5,
    }),
  );
  c.add(sparkle(c.w / 2 - 70, 18, 4, '#FFFFFF', 0.8), sparkle(c.w / 2 + 74, 26, 3, '#FFFFFF', 0.7));
});

lesson('step-ani-board.png', (c) => {
  c.add(rect(2, 5, c.w - 4, c.h - 6, 16, { fill: '#120838', opacity: 0.55 }));
  c.add(
    rect(2, 2, c.w - 4, c.h - 7, 16, {
      fill: c.linear([
        [0, '#4E30B0'],
        [1, '#2E1A78'],
      ]),
      stroke: '#FFD23F',
      sw: 2.5,
    }),
  );
  c.add(rect(16, 7, c.w - 32, 7, 3.5, { fill: '#FFFFFF', opacity: 0.12 }));
  // The divider follows `c.w`, but the two columns have fixed places 80 apart (26 and 106, 54 and
  // 134). They sit alike in their halves when the board is 160 wide; another width needs new
  // numbers for the right column.
  c.add(line(c.w / 2, 24, c.w / 2, c.h - 16, { stroke: '#FFFFFF', sw: 1.2, opacity: 0.2 }));
  c.add(iconCheck(26, 31, 11, '#06E3A5', 0.2), text(54, 35.5, '已掌握', { size: 12.5, fill: '#06E3A5' }));
  c.add(iconCross(106, 31, 10, '#FF8888', 0.2), text(134, 35.5, '未掌握', { size: 12.5, fill: '#FF8888' }));
  c.add(circle(12, 12, 2.2, { fill: '#FFD23F' }), circle(c.w - 12, 12, 2.2, { fill: '#FFD23F' }));
});

lesson('res-line-sep.png', (c) => {
  // White throughout, with opacity rising from 0 to 0.7 in the middle and back, so the line fades
  // out at both ends. The last four numbers turn the gradient from left to right.
  c.add(
    rect(0, 0, c.w, c.h, 0, {
      fill: c.linear(
        [
          [0, '#FFFFFF', 0],
          [0.5, '#FFFFFF', 0.7],
          [1, '#FFFFFF', 0],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
});

/**
 * File name and lettering of each heading. They share one drawing and size, so a longer text has
 * to be checked against its image's width.
 */
const titles: [string, string][] = [
  ['summary-step-title-review.png', '课前复习完成'],
  ['summary-step-title-check.png', '学前检测完成'],
  ['summary-step-title-study.png', '单词学习完成'],
  ['summary-group-title.png', '本组学习完成'],
  ['summary-lesson-title.png', '恭喜完成本课'],
];
for (const [name, label] of titles) lesson(name, (c) => c.add(titleLettering(c, label, 22)));

lesson('summary-step-btn.png', (c) => c.add(labelledPill(c, '继续', 'orange', { size: 22 })));
lesson('summary-step-group-btn.png', (c) => c.add(labelledPill(c, '继续下一组', 'orange', { size: 20 })));
lesson('summary-lesson-btn.png', (c) => c.add(labelledPill(c, '查看学情报告', 'orange', { size: 19 })));

// Six files, `step-ani-exam-star1.png` to `3` and `step-ani-exam-star-grey1.png` to `3`. The
// number does not enter the drawing; the stars scale with the canvas, so they differ only as far
// as their canvases do.
for (const k of [1, 2, 3]) {
  for (const lit of [true, false]) {
    lesson(`step-ani-exam-star${lit ? '' : '-grey'}${k}.png`, (c) =>
      c.add(faceStar(c, c.w / 2, c.h / 2 + c.h * 0.02, c.w * 0.46, lit)),
    );
  }
}
lesson('cartoon-study-chumence-star.png', (c) => c.add(simpleStar(c, 13.5, 14, 12.8, true)));
lesson('cartoon-study-chumence-star-grey.png', (c) => c.add(simpleStar(c, 13.5, 14, 12.8, false)));

lesson('progress-bg.png', (c) => {
  c.add(
    rect(0.5, 0.5, c.w - 1, c.h - 1, (c.h - 1) / 2, {
      fill: '#1A0F45',
      opacity: 0.55,
      stroke: '#FFFFFF',
      sw: 1,
    }),
  );
  // The groove has a fixed width, from 8 to 334, while the frame around it follows the canvas;
  // widening the image alone leaves it short. The darker strip on the next line shades its upper
  // edge.
  c.add(rect(8, 8.5, 326, 10, 5, { fill: '#0E0730', opacity: 0.8 }));
  c.add(rect(8, 8.5, 326, 3, 1.5, { fill: '#000000', opacity: 0.25 }));
});

lesson('progress-bar.png', (c) => {
  c.add(
    rect(0, 0, c.w, c.h, c.h / 2, {
      fill: c.linear(
        [
          [0, '#FFE45C'],
          [1, '#FF9A1F'],
        ],
        0,
        0,
        1,
        0,
      ),
    }),
  );
  // The same rounded outline as the bar itself, as markup for the clip; it keeps the stripes out
  // of the transparent corners.
  const shape = `<rect x="0" y="0" width="${c.w}" height="${c.h}" rx="${c.h / 2}"/>`;
  const stripes: string[] = [];
  // Stripes every 14 pixels, each leaning 8 to the right. They start 10 before the bar and run up
  // to 10 past it, so the pattern has no bare end; the clip trims the rest.
  for (let x = -10; x < c.w + 10; x += 14) stripes.push(`M${x} ${c.h} L${x + 8} 0`);
  c.add(
    group(
      [path(stripes.join(' '), { stroke: '#FFFFFF', sw: 3.5, opacity: 0.18, cap: 'butt' })],
      c.clip(shape),
    ),
  );
  c.add(rect(4, 1.5, c.w - 8, 2.6, 1.3, { fill: '#FFFFFF', opacity: 0.55 }));
});

/**
 * Looks up the full key, such as `assets/images/lesson/point_bg.png`, and returns the drawing
 * without running it. A path with no drawing gives `undefined`, which the caller has to handle.
 */
export function designFor(path: string): Design | undefined {
  return designs.get(path);
}

/**
 * A new array in the order of registration; changing it leaves the registered drawings as they
 * are.
 */
export function designedPaths(): string[] {
  return [...designs.keys()];
}
