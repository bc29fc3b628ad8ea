/*
 * Tests password sign-in from typing to the home screen: which texts are accepted, what is sent
 * and remembered, and what the coach is told when something fails. Each test builds a real
 * controller on fresh fakes through `setup`, drives it, and reads the effects back from the
 * agent's calls, the toasts, the two stores and the navigator. Tests of `loginPassword` await it;
 * those of `submit` wait for its effects or give pending callbacks a turn.
 */
import type { ErrorMap } from '@mirel/protocol';
import { describe, expect, it, vi } from 'vitest';

import { deferred, errorMap, fakeAgent, fakeUi } from '../../testing/test-fakes';
import { LoginController, type LoginDependencies } from './controller';

/**
 * Keeps plain preferences and secure entries in separate maps, as the phone goes to one and the
 * password to the other. A saved password of null or an empty string leaves no entry, so
 * `secure.get` then answers null.
 */
function fakeStorage(saved: { phone?: string; password?: string | null } = {}) {
  const prefs = new Map<string, string>();
  if (saved.phone !== undefined) prefs.set('phone', saved.phone);
  const secrets = new Map<string, string>();
  if (saved.password) secrets.set('password', saved.password);
  const storage = {
    prefs,
    secrets,
    failWrites: false,
    getString: (key: string) => prefs.get(key),
    setString: vi.fn(async (key: string, value: string) => {
      // Read on every write, so a test can turn it on after `setup`. Only preference writes fail;
      // `secure.set` keeps working.
      if (storage.failWrites) throw new Error('disk full');
      prefs.set(key, value);
    }),
    secure: {
      get: vi.fn(async (key: string) => secrets.get(key) ?? null),
      set: vi.fn(async (key: string, value: string) => void secrets.set(key, value)),
      remove: async (key: string) => void secrets.delete(key),
    },
  };
  return storage;
}

function setup(
  options: {
    login?: () => true | ErrorMap | Promise<true | ErrorMap>;
    online?: boolean;
    saved?: Parameters<typeof fakeStorage>[0];
    /**
     * A test that passes its own collects the tasks and so decides when the form counts as drawn.
     */
    afterPaint?: LoginDependencies['afterPaint'];
  } = {},
) {
  const agent = fakeAgent({ login: options.login ?? (() => true) });
  const ui = fakeUi();
  const storage = fakeStorage(options.saved);
  const navigator = { replaceNamed: vi.fn() };
  // `??` keeps an explicit `online: false`; only a missing value counts as online.
  const network = { isReachable: vi.fn(async () => options.online ?? true) };
  const uploads = { signedIn: vi.fn() };
  const controller = new LoginController({
    agent,
    ui,
    storage: storage as unknown as LoginDependencies['storage'],
    network,
    navigator,
    uploads,
    afterPaint: options.afterPaint,
  });
  return { controller, agent, ui, storage, navigator, network, uploads };
}

describe('LoginController validation', () => {
  // Blanks around the phone are ignored, but the same blanks make a password invalid. The length
  // limits are tried on both sides: 10 and 12 digits fail for the phone, 5 characters fail for the
  // password, `'a1'.repeat(32)` is exactly 64 and passes, and one more letter fails.
  it.each([
    ['13800000000', 'abc123', true, true],
    ['  13800000000  ', 'abc123', true, true],
    ['\t19912345678\n', 'ABCdef', true, true],
    ['12800000000', 'abc123', false, true],
    ['1380000000', 'abc123', false, true],
    ['138000000001', 'abc123', false, true],
    ['23800000000', 'abc123', false, true],
    ['13800000000', 'abc12', true, false],
    ['13800000000', 'abc_123', true, false],
    ['13800000000', 'abc密码123', true, false],
    // The service's rule, as typed: no blanks, 6 to 64 letters or digits.
    ['13800000000', ' abc123 ', true, false],
    ['13800000000', 'a1'.repeat(32), true, true],
    ['13800000000', 'a1'.repeat(32) + 'a', true, false],
  ])(
    'phone %j and password %j: phone valid %s, password valid %s',
    (phone, password, phoneValid, passwordValid) => {
      const { controller } = setup();
      controller.setPhone(phone);
      controller.setPassword(password);
      expect(controller.phoneValid).toBe(phoneValid);
      expect(controller.passwordValid).toBe(passwordValid);
    },
  );

  it('sends and remembers a number typed with blanks without them', async () => {
    const { controller, agent, storage } = setup();
    controller.setPhone(' 13800000000\t');
    controller.setPassword('abc123');
    await controller.loginPassword();
    // `toEqual` treats an undefined property as absent, so this holds whether `device_uuid` is
    // left out or sent as undefined.
    expect(agent.calls).toEqual([{ func: 'login', param: { mobile: '13800000000', password: 'abc123' } }]);
    expect(storage.prefs.get('phone')).toBe('13800000000');
  });

  it("sends the installation's device id, once it has one", async () => {
    const { controller, agent, storage } = setup();
    // Set after the controller was built, so the test passes only if the id is read at sign-in and
    // not kept from construction.
    storage.prefs.set('device_uuid', '0b6c8f8e-3d4a-4c1e-9f2a-6d5e4c3b2a10');
    controller.setPhone('13800000000');
    controller.setPassword('abc123');
    await controller.loginPassword();
    expect(agent.calls).toEqual([
      {
        func: 'login',
        param: {
          mobile: '13800000000',
          password: 'abc123',
          device_uuid: '0b6c8f8e-3d4a-4c1e-9f2a-6d5e4c3b2a10',
        },
      },
    ]);
  });

  // The phone is judged first: with a bad phone nothing is shown, even when the password is 65
  // letters long. The password rule is shown only once the phone is valid.
  it.each([
    ['12800000000', 'abc123', []],
    ['1380000000', 'abc123', []],
    ['12800000000', 'a'.repeat(65), []],
    ['13800000000', 'abc12', ['密码须为 6 到 64 位字母或数字']],
    ['13800000000', 'abc_12', ['密码须为 6 到 64 位字母或数字']],
    ['13800000000', 'a'.repeat(65), ['密码须为 6 到 64 位字母或数字']],
  ])('submitting %j / %j sends nothing and shows %j', async (phone, password, toasts) => {
    const { controller, agent, ui, network } = setup();
    controller.setPhone(phone);
    controller.setPassword(password);
    controller.submit();
    // Gives work left to a promise callback one turn to run, so the checks below don't pass merely
    // because it had not started.
    await Promise.resolve();
    expect(network.isReachable).not.toHaveBeenCalled();
    expect(agent.calls).toEqual([]);
    expect(ui.toasts).toEqual(toasts);
  });
});

describe('LoginController remembered credentials', () => {
  it('fills the form at start, the password once the form is drawn, so a remembered sign-in works at once', async () => {
    const paints: (() => void)[] = [];
    const { controller, agent, navigator, storage } = setup({
      saved: { phone: '13800000000', password: 'demo123456' },
      afterPaint: (task) => void paints.push(task),
    });
    controller.onInit();
    expect(controller.phone).toBe('13800000000');
    await Promise.resolve();
    // The paint task has only been collected so far, so the secure store must still be untouched
    // although the phone is already filled in.
    expect(storage.secure.get).not.toHaveBeenCalled();
    expect(controller.password).toBe('');
    // Stands for the form being drawn. The password comes from an asynchronous read, hence the
    // wait on the next line.
    paints.forEach((task) => task());
    await vi.waitFor(() => expect(controller.password).toBe('demo123456'));
    expect(controller.phoneValid && controller.passwordValid).toBe(true);
    controller.submit();
    await vi.waitFor(() => expect(navigator.replaceNamed).toHaveBeenCalledWith('index'));
    expect(agent.calls).toHaveLength(1);
  });

  it('leaves the password field to the coach once they have gone to it before the stored password arrives', async () => {
    const paints: (() => void)[] = [];
    const { controller, storage } = setup({
      saved: { phone: '13800000000', password: 'demo123456' },
      afterPaint: (task) => void paints.push(task),
    });
    controller.onInit();
    // Focus alone, with nothing typed yet, must be enough to keep the stored password out.
    controller.passwordFocused();
    paints.forEach((task) => task());
    await vi.waitFor(() => expect(storage.secure.get).toHaveBeenCalled());
    // The read has begun by now; a timer turn lets the promise callbacks behind it finish. Without
    // it, the field could be empty only because the password had not arrived yet.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(controller.password).toBe('');
    controller.setPassword('typed1');
    expect(controller.password).toBe('typed1');
  });

  it('lets the lesson results queued on this device go out in the new session, and only after a success', async () => {
    const { controller, uploads } = setup({ login: () => ({ errno: 403, errmsg: '密码错误' }) });
    controller.setPhone('13800000000');
    controller.setPassword('abc123');
    await controller.loginPassword();
    expect(uploads.signedIn).not.toHaveBeenCalled();
    // A second set of fakes, so the refused attempt above leaves no trace in the successful one.
    const signedIn = setup();
    signedIn.controller.setPhone('13800000000');
    signedIn.controller.setPassword('abc123');
    await signedIn.controller.loginPassword();
    expect(signedIn.uploads.signedIn).toHaveBeenCalledWith('13800000000');
  });

  it('starts empty without remembered credentials', async () => {
    const { controller } = setup();
    controller.onInit();
    await Promise.resolve();
    expect([controller.phone, controller.password, controller.phoneValid, controller.passwordValid]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  it('stores both texts after a successful sign-in, then goes home', async () => {
    // Starts from another coach's credentials, so the checks show that both are overwritten and
    // not merely filled in when missing.
    const { controller, storage, navigator } = setup({ saved: { phone: '13900000000', password: 'old111' } });
    controller.setPhone('13800000000');
    controller.setPassword('abc123');
    await controller.loginPassword();
    expect(storage.prefs.get('phone')).toBe('13800000000');
    expect(storage.secrets.get('password')).toBe('abc123');
    expect(navigator.replaceNamed).toHaveBeenCalledWith('index');
  });
});

describe('LoginController failures', () => {
  // Fills in texts that pass both rules, so the form itself can't be the cause of the failure a
  // test looks at.
  const valid = (controller: LoginController) => {
    controller.setPhone('13800000000');
    controller.setPassword('abc123');
  };

  it('without network: toast, and no request is sent', async () => {
    const { controller, agent, ui } = setup({ online: false });
    valid(controller);
    await controller.loginPassword();
    expect(ui.toasts).toEqual(['网络不佳，请检查网络']);
    expect(agent.calls).toEqual([]);
  });

  it('an invalid form reaching loginPassword is told to the coach', async () => {
    const { controller, agent, ui } = setup();
    // The password stays empty. Calling `loginPassword` directly skips `submit`, and the toast
    // here is a general one, not the password rule that `submit` shows.
    controller.setPhone('13800000000');
    await controller.loginPassword();
    expect(ui.toasts).toEqual(['请输入正确的手机号和密码']);
    expect(agent.calls).toEqual([]);
  });

  // Anything but `true` counts as a refusal. `false` lies outside the declared reply type, so it
  // needs the cast through `unknown`.
  it.each([
    ['an error map', () => errorMap(1001, '密码错误')],
    ['a refused duplicate call', () => errorMap(-1, 'func already called')],
    ['false', () => false as unknown as true],
  ])('answering %s: "登录失败", the form and the remembered credentials stay', async (_name, login) => {
    const { controller, ui, storage, navigator } = setup({
      login,
      saved: { phone: '13900000000', password: 'old111' },
    });
    valid(controller);
    await controller.loginPassword();
    expect(ui.toasts).toEqual(['登录失败']);
    expect(ui.loading).toBe(0);
    expect([controller.phone, controller.password]).toEqual(['13800000000', 'abc123']);
    // The saved phone and password differ from the typed ones, so a write made before the reply
    // was judged would show up here.
    expect(storage.prefs.get('phone')).toBe('13900000000');
    expect(storage.secrets.get('password')).toBe('old111');
    expect(navigator.replaceNamed).not.toHaveBeenCalled();
  });

  it('credentials that cannot be stored: toast with the error, then home all the same', async () => {
    const { controller, ui, storage, navigator } = setup();
    // The service still accepts the sign-in; only remembering the phone fails. The coach is told
    // the reason and goes home, since the session itself is good.
    storage.failWrites = true;
    valid(controller);
    await controller.loginPassword();
    expect(ui.toasts).toEqual(['用户登录异常==disk full']);
    expect(navigator.replaceNamed).toHaveBeenCalledWith('index');
  });

  it('an unexpected error during the call: "登录异常" and the overlay hidden', async () => {
    const { controller, ui } = setup({
      login: () => {
        throw new Error('boom');
      },
    });
    valid(controller);
    await controller.loginPassword();
    expect(ui.toasts).toEqual(['登录异常']);
    expect(ui.loading).toBe(0);
  });

  it('keeps the loading overlay up while the service is answering', async () => {
    const reply = deferred<true>();
    const { controller, ui } = setup({ login: () => reply.promise });
    valid(controller);
    // Not awaited yet: the attempt can't finish before `reply.resolve`, so awaiting it here would
    // hang the test.
    const attempt = controller.loginPassword();
    // The overlay need not be up as soon as the call returns, as the network check is asynchronous
    // too, so the test polls for it.
    await vi.waitFor(() => expect(ui.loading).toBe(1));
    reply.resolve(true);
    await attempt;
    expect(ui.loading).toBe(0);
  });
});
