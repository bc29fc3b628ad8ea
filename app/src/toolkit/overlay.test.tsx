import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { overlay, OverlayHost } from './overlay';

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

  it('the loading spinner blocks until hidden, and a second show or hide changes nothing', () => {
    render(<OverlayHost />);
    expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
    act(() => {
      overlay.showLoading();
      overlay.showLoading();
    });
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    act(() => overlay.hideLoading());
    expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
    act(() => overlay.hideLoading());
    expect(screen.queryByRole('status', { name: '加载中' })).not.toBeInTheDocument();
  });
});
