// The library's host mounts with the first toast: that toast must not be lost on the way, and the
// ones after it go straight to the mounted host.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { showToast, ToastHost } from '../toast';

jest.useFakeTimers();

describe('the toast host', () => {
  it('draws nothing until the first toast, then shows it and every later one', async () => {
    const host = render(<ToastHost />);
    expect(host.toJSON()).toBeNull();

    await act(async () => showToast('Session Expired'));
    expect(screen.getByText('Session Expired')).toBeTruthy();

    await act(async () => showToast('Payment Successfully Done!', 'long'));
    expect(screen.getByText('Payment Successfully Done!')).toBeTruthy();
    expect(screen.queryByText('Session Expired')).toBeNull();
  });

  it('shows the latest of the toasts asked for while the library was joining the host', async () => {
    render(<ToastHost />);
    await act(async () => {
      showToast('first');
      showToast('Network Error');
    });
    expect(screen.getByText('Network Error')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
  });
});
