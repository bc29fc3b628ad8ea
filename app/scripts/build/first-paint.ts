/**
 * Vite plugin: index.html carries the sign-in screen's frame (its pictures in the boxes the screen
 * gives them, without its text and controls) as the page's first paint, drawn as soon as the page
 * and its style sheet are in, before the code has been fetched and run. It covers the app until the
 * app shows its first route (or its start-up failure), then it is removed; it takes no taps, so
 * nothing can be typed into it. The boxes are the screen's own styles (pages/login/layout.ts).
 *
 * The background picture (larger than all of the first screen's code) is fetched only once the
 * frame's pictures are drawn and the page has nothing else to do: on a slow network it would otherwise
 * share the line with the code that lets the coach type, and the frame's pictures; once the code runs,
 * its style, fetch and paint would come before the form, which draws the background itself.
 *
 * The frame's pictures show together once all of them are in, and the code (fetched meanwhile, as
 * module preloads) starts after the frame that draws them; the first paint goes once the browser has
 * also reported that frame's largest paint. The largest picture, the button, is so always the page's
 * largest paint, at its first paint. It used to be a race: a picture drawn before its last bytes
 * never counts, and once the code ran no frame came before the app's screen replaced the first
 * paint, so the largest paint moved to that screen, and with it everything the page had fetched by
 * then (the background, the next screen's code).
 */
import type { CSSProperties } from 'react';
import type { Plugin } from 'vite';

import { loginFrame, loginImages } from '../../src/pages/login/layout.ts';

/** Numeric style values that are plain numbers in CSS, not pixels. */
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'opacity', 'zIndex', 'fontWeight', 'lineHeight']);

/** A React style object as the text of a `style` attribute. */
export function cssText(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const property = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      const text = typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : String(value);
      return `${/^(webkit|moz|ms)-/.test(property) ? `-${property}` : property}:${text}`;
    })
    .join(';')
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;');
}

const box = (style: CSSProperties) => `<div style="${cssText(style)}"></div>`;
/** A box with a picture: hidden until all the frame's pictures are in (the script below shows them). */
const pictureBox = (style: CSSProperties) =>
  `<div data-picture style="${cssText({ ...style, visibility: 'hidden' })}"></div>`;

/** The pictures the first paint draws at once: all of the frame's but its background. */
export const framePictures = [
  loginImages.title,
  loginImages.mobileField,
  loginImages.passwordField,
  loginImages.button,
];

/** The frame's markup: where the app frame will be (styles/app.css), the screen's boxes inside it. */
export function firstPaintHtml(): string {
  const frame: CSSProperties = {
    position: 'relative',
    width: 'var(--frame-width)',
    height: 'var(--frame-height)',
    overflow: 'hidden',
  };
  const screen = [
    pictureBox(loginFrame.title),
    box(loginFrame.titleGap),
    pictureBox(loginFrame.field(loginImages.mobileField)),
    box(loginFrame.fieldGap),
    pictureBox(loginFrame.field(loginImages.passwordField)),
    box(loginFrame.spring),
    pictureBox(loginFrame.button),
  ].join('');
  return (
    `<div id="first-paint" aria-hidden="true" style="${cssText({
      position: 'fixed',
      inset: 0,
      display: 'flex',
      justifyContent: 'center',
      pointerEvents: 'none',
    })}">` +
    `<div style="${cssText(frame)}"><div id="first-paint-screen" style="${cssText({
      ...loginFrame.screen,
      backgroundImage: undefined,
    })}">${screen}</div></div></div>`
  );
}

/**
 * The longest wait for the frame's pictures: past it the code starts all the same (the app's screen
 * shows them when they come).
 */
const PICTURE_WAIT_MILLIS = 3000;

/** The longest wait for a frame: a hidden page draws none, and the code must still start. */
const FRAME_WAIT_MILLIS = 200;

/**
 * The longest wait for the browser to report the first paint's largest picture on the screen (a hidden
 * page draws nothing); until then the first paint stays over the app's screen.
 */
const REPORT_WAIT_MILLIS = 300;

/** Where a browser has no idle callbacks: how long the background waits after the frame's pictures. */
const BACKGROUND_WAIT_MILLIS = 1000;

/**
 * Shows the frame's pictures once all are in; after the frame that draws them, starts the code
 * (`scripts`, the build's entry modules) and, in the first idle moment (while the code is still on its
 * way, or never comes), adds the background; removes the first paint once the app has put its first
 * route into the page and that frame's largest paint has been reported.
 */
export const firstPaintScript = (scripts: readonly string[]) => `(() => {
  const screen = document.getElementById('first-paint-screen');
  const pictures = ${JSON.stringify(framePictures)}.map(
    (src) =>
      new Promise((resolve) => {
        const image = new Image();
        image.onload = image.onerror = resolve;
        image.src = src;
      }),
  );
  // The browser reports a largest paint once the frame that drew it is on the screen.
  const reported = new Promise((resolve) => {
    try {
      new PerformanceObserver((_, observer) => {
        observer.disconnect();
        resolve();
      }).observe({ type: 'largest-contentful-paint' });
    } catch {}
    setTimeout(resolve, ${REPORT_WAIT_MILLIS});
  });
  // Started from the frame that draws the pictures: a module script runs in a task of its own, after
  // that frame has been painted.
  const inFrame = (task) => {
    let done = false;
    const run = () => {
      if (!done) task();
      done = true;
    };
    requestAnimationFrame(run);
    setTimeout(run, ${FRAME_WAIT_MILLIS});
  };
  Promise.race([Promise.all(pictures), new Promise((resolve) => setTimeout(resolve, ${PICTURE_WAIT_MILLIS}))]).then(() => {
    for (const box of screen.querySelectorAll('[data-picture]')) box.style.visibility = '';
    inFrame(() => {
      const idle = window.requestIdleCallback || ((task) => setTimeout(task, ${BACKGROUND_WAIT_MILLIS}));
      idle(() => {
        screen.style.backgroundImage = ${JSON.stringify(`url(${loginImages.background})`)};
      });
      for (const src of ${JSON.stringify(scripts)}) {
        const script = document.createElement('script');
        script.type = 'module';
        script.crossOrigin = '';
        script.src = src;
        document.head.append(script);
      }
    });
  });
  const root = document.getElementById('root');
  const routeShown = new Promise((resolve) =>
    new MutationObserver((_, observer) => {
      if (!root.querySelector('[data-route], .startup-failure')) return;
      observer.disconnect();
      resolve();
    }).observe(root, { childList: true, subtree: true }),
  );
  Promise.all([routeShown, reported]).then(() => document.getElementById('first-paint')?.remove());
})();`;

/** Where a page asks for the first paint: in index.html, right after the app's root element. */
const MARK = '<!-- first paint -->';

/** The build's entry modules in the page's head: preloaded there, started by the first paint's script. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/**
 * The page with its first paint, where it asks for one: the entry scripts Vite wrote become module
 * preloads, which the first paint's script starts. In the dev server (no bundle) the page's own script
 * starts the code at once.
 */
export function withFirstPaint(html: string, built: boolean): string {
  if (!html.includes(MARK)) return html;
  const scripts = built ? [...html.matchAll(ENTRY_SCRIPT)].map((match) => match[1]) : [];
  if (built && scripts.length === 0)
    throw new Error('index.html: no entry script to start after the first paint');
  const page = built ? html.replace(ENTRY_SCRIPT, '<link rel="modulepreload" crossorigin href="$1">') : html;
  return page.replace(MARK, `${firstPaintHtml()}\n    <script>${firstPaintScript(scripts)}</script>`);
}

export function firstPaint(): Plugin {
  return {
    name: 'mirel-first-paint',
    // After Vite has written the entry's script tags into the page.
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => withFirstPaint(html, context.bundle !== undefined),
    },
  };
}
