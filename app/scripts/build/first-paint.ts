/**
 * Vite plugin: index.html carries the sign-in screen's frame (its pictures in the boxes the screen
 * gives them, without its text and controls) as the page's first paint, drawn as soon as the page
 * and its style sheet are in, before the code has been fetched and run. It covers the app until the
 * app shows its first route (or its start-up failure), then it is removed; it takes no taps, so
 * nothing can be typed into it. The boxes are the screen's own styles (pages/login/layout.ts).
 *
 * The background picture (larger than all of the first screen's code) is fetched only once the
 * frame's pictures are drawn: on a slow network it would otherwise share the line with the code
 * that lets the coach type, and the frame's pictures.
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
    box(loginFrame.title),
    box(loginFrame.titleGap),
    box(loginFrame.field(loginImages.mobileField)),
    box(loginFrame.fieldGap),
    box(loginFrame.field(loginImages.passwordField)),
    box(loginFrame.spring),
    box(loginFrame.button),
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
 * Adds the background once the frame's pictures are drawn, and removes the first paint in the task
 * in which the app puts its first route into the page.
 */
const script = `(() => {
  const pictures = ${JSON.stringify(framePictures)}.map(
    (src) =>
      new Promise((resolve) => {
        const image = new Image();
        image.onload = image.onerror = resolve;
        image.src = src;
      }),
  );
  Promise.all(pictures).then(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const screen = document.getElementById('first-paint-screen');
        if (screen) screen.style.backgroundImage = ${JSON.stringify(`url(${loginImages.background})`)};
      }),
    ),
  );
  const root = document.getElementById('root');
  new MutationObserver((_, observer) => {
    if (!root.querySelector('[data-route], .startup-failure')) return;
    observer.disconnect();
    document.getElementById('first-paint')?.remove();
  }).observe(root, { childList: true, subtree: true });
})();`;

/** Where a page asks for the first paint: in index.html, right after the app's root element. */
const MARK = '<!-- first paint -->';

export function firstPaint(): Plugin {
  return {
    name: 'mirel-first-paint',
    transformIndexHtml(html) {
      return html.replace(MARK, `${firstPaintHtml()}\n    <script>${script}</script>`);
    },
  };
}
