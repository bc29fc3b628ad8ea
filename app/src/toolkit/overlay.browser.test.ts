/*
 * Mounts the overlay host in a frame with its own font, raises a toast and compares the computed
 * fonts of both, which match only if the toast takes over the frame's font.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';

import { overlay, OverlayHost } from './overlay';

const APP_FONT = "'HarmonyOS Sans', sans-serif";
/**
 * Does nothing until the test mounts, so the clean-up also works when the test fails early.
 */
let unmount = () => {};

afterEach(() => unmount());

async function shownToast(text: string): Promise<HTMLElement> {
  // The toast appears only after a dynamic import, so this polls 50 times, 20 ms apart, about a
  // second in all.
  for (let tries = 0; tries < 50; tries++) {
    const found = [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].find((toast) =>
      toast.textContent?.includes(text),
    );
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no toast "${text}"`);
}

it("draws a toast in the app's font, not the toast library's own font stack", async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const frame = document.createElement('div');
  frame.style.fontFamily = APP_FONT;
  document.body.append(frame);
  const root = createRoot(frame);
  unmount = () => {
    act(() => root.unmount());
    frame.remove();
  };
  act(() => root.render(createElement(OverlayHost)));
  act(() => overlay.toast('获取数据失败'));
  const toast = await shownToast('获取数据失败');
  const text = toast.querySelector('[data-title]') ?? toast;
  expect(getComputedStyle(text).fontFamily).toBe(getComputedStyle(frame).fontFamily);
});
