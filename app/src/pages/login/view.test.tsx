/*
 * Renders the real sign-in page and checks what it sends to the service and where it takes the
 * user. The agent, the network check, the navigator and the toast are replaced before each test,
 * while StorageService itself is used. A test that wants a remembered sign-in therefore writes it
 * to storage before rendering. The inputs are found by their placeholders and the button by its
 * accessible name, so changing those texts in the page breaks these tests.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { platform } from '../../platform';
import { fakeAgent } from '../../testing/test-fakes';
import { appNavigator } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import { Agent } from '../../utils/agent';
import { StorageKeys } from '../../utils/storage-keys';
import { StorageService } from '../../utils/storage-service';
import { LoginPage } from './view';

describe('LoginPage', () => {
  let agent: ReturnType<typeof fakeAgent>;
  // The stored number and password are removed first, or a sign-in written by one test would fill
  // the form of the next.
  beforeEach(async () => {
    await StorageService.init();
    await StorageService.remove(StorageKeys.phone);
    await StorageService.secure.remove(StorageKeys.password);
    agent = fakeAgent({ login: () => true });
    // The page builds its controller without arguments, so the fake has to be in place behind the
    // getter before the render.
    vi.spyOn(Agent, 'instance', 'get').mockReturnValue(agent as unknown as Agent);
    vi.spyOn(platform.network, 'isReachable').mockResolvedValue(true);
    vi.spyOn(appNavigator, 'replaceNamed').mockResolvedValue(undefined);
    vi.spyOn(overlay, 'toast').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('offers a phone keypad and a hidden password, and moves on from the number with the action key', () => {
    render(<LoginPage />);
    const phone = screen.getByPlaceholderText('请输入手机号');
    const password = screen.getByPlaceholderText('请输入密码');
    expect(phone).toHaveAttribute('inputmode', 'tel');
    expect(password).toHaveAttribute('type', 'password');
    expect(screen.getByText('未注册的手机号将自动注册')).toBeInTheDocument();
    phone.focus();
    fireEvent.keyDown(phone, { key: 'Enter' });
    expect(password).toHaveFocus();
    expect(agent.calls).toEqual([]);
  });

  it('fills in the remembered sign-in, which works at once', async () => {
    await StorageService.setString(StorageKeys.phone, '13800000000');
    await StorageService.secure.set(StorageKeys.password, 'demo123456');
    render(<LoginPage />);
    // Once the password has appeared, the number is expected to be there too and is checked
    // without a further wait.
    await waitFor(() => expect(screen.getByPlaceholderText('请输入密码')).toHaveValue('demo123456'));
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue('13800000000');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(appNavigator.replaceNamed).toHaveBeenCalledWith('index'));
    expect(agent.calls).toEqual([
      { func: 'login', param: { mobile: '13800000000', password: 'demo123456' } },
    ]);
  });

  it('does nothing for an invalid form, without a toast', async () => {
    render(<LoginPage />);
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: '12800000000' } });
    fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: 'abc123' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // Submits the form directly, the path that Enter in the password field takes, without going
    // through the button.
    fireEvent.submit(screen.getByPlaceholderText<HTMLInputElement>('请输入密码').form!);
    // Lets promise callbacks that are already queued run, so that a call made just after the
    // submit would still be noticed.
    await Promise.resolve();
    expect(agent.calls).toEqual([]);
    expect(overlay.toast).not.toHaveBeenCalled();
  });
});
