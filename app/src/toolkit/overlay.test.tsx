/*
 * Tests the toast and the loading spinner, whose state is shared by the whole module. The toast
 * tests wait, since the library arrives by a dynamic import; the spinner changes within `act` and
 * is checked at once.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { overlay, OverlayHost } from './overlay';

// The loading flag belongs to the module and outlives the mounted host, so a test that left it on
// would show the spinner in the next one.
afterEach(() => {
  overlay.hideLoading();
  cleanup();
});

describe('overlay', () => {
  it('a toast called without any screen reference shows its message', async () => {
    render(<OverlayHost />);
    act(() => overlay.toast('获取数据失败'));
    expect(await screen.findByText('获取数据失败')).toBeInTheDocument();
  });

  it('a toast raised before the host is there shows once the host mounts', async () => {
    overlay.toast('网络不佳，请检查网络');
    await new Promise((resolve) => setTimeout(resolve, 50));
    render(<OverlayHost />);
    expect(await screen.findByText('网络不佳，请检查网络')).toBeInTheDocument();
  });

  it('draws without the toast library until it is preloaded', async () => {
    vi.resetModules(); // a fresh start: the library not loaded yet
    const fresh = await import('./overlay');
    // The fresh module has its own state, so its own host and preload must be used together.
    const { container } = render(<fresh.OverlayHost />);
    const host = () => container.querySelector('section[aria-label^="Notifications"]');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host()).toBeNull();
    act(() => fresh.preloadToasts());
    await waitFor(() => expect(host()).not.toBeNull());
  });

  it('the loading spinner blocks until hidden, and a second show or hide changes nothing', () => {
    render(<OverlayHost />);
    expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
    act(() => {
      overlay.showLoading();
      overlay.showLoading();
    });
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    // One hide undoes both shows, because the state is a flag and not a counter.
    act(() => overlay.hideLoading());
    expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
    act(() => overlay.hideLoading());
    expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
  });
});
