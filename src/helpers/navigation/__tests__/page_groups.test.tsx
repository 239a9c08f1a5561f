/*
 * Exercises pages whose code arrives later, using promises that the tests settle themselves. One
 * test loads the group before opening the page, so it is drawn directly; the others open it first
 * and pass through the spinner. From there the load either arrives and shows the page, or fails
 * and ends in the error boundary.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary, RENDER_ERROR_TITLE } from '../../../components/app_error_boundary';
import { group, onOpen } from '../page_groups';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

interface Pages {
  Greeting: typeof Greeting;
}

/** A group whose script arrives (or fails) when the test says so; counts how often it is asked for. */
function pendingGroup() {
  // Filled only when the group calls its loader, so a test must open the page before it settles
  // anything.
  let settle: { arrive: (pages: Pages) => void; fail: (error: Error) => void } | undefined;
  let asked = 0;
  const pages = group<Pages>(() => {
    asked++;
    return new Promise<Pages>((arrive, fail) => (settle = { arrive, fail }));
  });
  // Handed out as functions because both values change after this return; plain values would stay
  // at undefined and 0.
  return { pages, settle: () => settle!, asked: () => asked };
}

describe('onOpen', () => {
  it('draws the page at once when its script has arrived', async () => {
    const pages = group<Pages>(async () => ({ Greeting }));
    await pages.get();
    const open = onOpen(pages, (m) => m.Greeting);
    render(open({ name: 'Asha' }));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the spinner until the script arrives, then the page with its props, asking once', async () => {
    const { pages, settle, asked } = pendingGroup();
    const open = onOpen(pages, (m) => m.Greeting);
    render(open({ name: 'Ravi' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Hello Ravi')).toBeNull();
    expect(asked()).toBe(1);

    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next expectation.
    await act(async () => settle().arrive({ Greeting }));
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(asked()).toBe(1);
    // Later pages of the group no longer wait.
    expect(pages.now()).toEqual({ Greeting });
  });

  it('hands a script that failed to arrive to the error boundary', async () => {
    const { pages, settle } = pendingGroup();
    const open = onOpen(pages, (m) => m.Greeting);
    // React reports errors caught by a boundary through `console.error`; the `finally` gives the
    // real one back even when an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<AppErrorBoundary>{open({ name: 'Demo' })}</AppErrorBoundary>);
      // The rejection is first stored in state and thrown during the next render, since a boundary
      // does not catch a rejected promise.
      await act(async () => settle().fail(new Error('chunk failed')));
      expect(screen.getByText(RENDER_ERROR_TITLE)).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
