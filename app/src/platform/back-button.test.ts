/*
 * Drives attachHardwareBack with a real AppNavigator and a fake app plugin. The fake keeps the
 * listener it is handed, so press() runs the handler as a back press would, while exitApp only
 * counts calls. One navigator lives through the whole first case: each press starts from the stack
 * the earlier steps left, so their order matters.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';

import { AppNavigator } from '../toolkit/navigator';
import { attachHardwareBack, type BackButtonApi } from './back-button';

function fakeApp() {
  let listener: BackButtonListener | undefined;
  const remove = vi.fn(async () => undefined);
  const app = {
    addListener: vi.fn(async (_event: 'backButton', func: BackButtonListener) => {
      // An async function runs at once up to its first await, so the listener is set before
      // attachHardwareBack returns and press() works without waiting.
      listener = func;
      return { remove };
    }),
    exitApp: vi.fn(async () => undefined),
  } as unknown as BackButtonApi & { exitApp: ReturnType<typeof vi.fn> };
  return { app, remove, press: () => listener?.({ canGoBack: false }) };
}

describe('attachHardwareBack', () => {
  it('pops pushed screens, leaves a screen that blocks back, and exits from sign-in or home', async () => {
    const navigator = new AppNavigator();
    navigator.setRoutes({ login: () => null, index: () => null });
    const { app, press, remove } = fakeApp();
    const detach = attachHardwareBack(navigator, app);

    void navigator.pushNamed('login');
    press();
    expect(app.exitApp).toHaveBeenCalledTimes(1);

    void navigator.replaceNamed('index');
    void navigator.push({ name: 'MemberPage', render: () => null });
    void navigator.push({ name: 'LessonPage', render: () => null });
    press();
    expect(navigator.stack.map((r) => r.name)).toEqual(['index', 'MemberPage']);

    void navigator.push({ name: 'UpdateDialog', kind: 'dialog', blockBack: true, render: () => null });
    press();
    expect(navigator.stack.map((r) => r.name)).toEqual(['index', 'MemberPage', 'UpdateDialog']);
    navigator.pop();

    press();
    expect(navigator.stack.map((r) => r.name)).toEqual(['index']);
    // Still 1 from the login press: the presses since then popped a route or were blocked by the
    // dialog.
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    press();
    expect(app.exitApp).toHaveBeenCalledTimes(2);

    detach();
    // detach() calls remove in a then() on the addListener promise, so the call comes after
    // detach() has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
  });

  it('does nothing on the web, where the browser back reaches the navigator', () => {
    expect(attachHardwareBack(new AppNavigator(), undefined)).toBeTypeOf('function');
  });
});
