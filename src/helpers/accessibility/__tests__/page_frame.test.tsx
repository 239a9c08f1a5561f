/*
 * Checks where screen reader focus goes when a page opens, redraws, gets its heading late or is
 * uncovered by Back. Pages are opened with the navigation helpers under renderApp, their heading
 * is handed over through the ref from useFirstHeading, and a spy records the accessibility events
 * sent. The tests compare the whole list of focused titles, so a repeated or extra move fails just
 * as a missing one does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { renderApp } from '../../../test_utils/render_app';
import { navigationRef, push, pushAndRemoveUntil, pushReplacement } from '../../helpers';
import { useFirstHeading } from '../page_frame';

function Page({ title }: { title: string }) {
  const heading = useFirstHeading();
  // The counter exists to redraw the page while its heading stays the same element.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text ref={heading} accessibilityRole="header">
        {title}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Redraw" onPress={() => setTaps(taps + 1)}>
        <Text>{`Redrawn ${taps}`}</Text>
      </Pressable>
    </>
  );
}

/** The headings TalkBack was sent to, in order. */
function focusedHeadings(spy: jest.SpyInstance): string[] {
  // Each recorded call holds a target and an event name. Only focus events on headers are kept,
  // and the title is read from the header's children, which are that one string.
  return spy.mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([target]) => (target as { props: { accessibilityRole?: string; children?: unknown } }).props)
    .filter((props) => props.accessibilityRole === 'header')
    .map((props) => String(props.children));
}

describe('focus on a page change', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // If the function is already a mock, spyOn returns that same mock with its earlier calls,
    // which would show up in the lists.
    spy.mockClear();
  });
  afterEach(() => spy.mockRestore());

  it.each([
    ['push', (el: React.ReactElement) => push(undefined, el)],
    ['pushReplacement', (el: React.ReactElement) => pushReplacement(undefined, el)],
    ['pushAndRemoveUntil', (el: React.ReactElement) => pushAndRemoveUntil(undefined, el, { fade: true })],
  ])('%s: the new page\'s heading takes focus once; the first page\'s did not', async (_how, open) => {
    renderApp(<Page title="First" />);
    await screen.findByRole('header', { name: 'First' });
    act(() => open(<Page title="Second" />));
    await screen.findByRole('header', { name: 'Second' });
    // Waits in real time so that a delayed or second focus event is recorded before the list is
    // compared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(focusedHeadings(spy)).toEqual(['Second']);
  });

  it('a redraw does not move focus again, and Back puts it on the uncovered page\'s heading', async () => {
    renderApp(<Page title="First" />);
    await screen.findByRole('header', { name: 'First' });
    act(() => push(undefined, <Page title="Second" />));
    await screen.findByRole('header', { name: 'Second' });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Both pages have a Redraw button and the covered one may still be in the tree; the last match
    // belongs to the top page.
    fireEvent.press(screen.getAllByRole('button', { name: 'Redraw' }).at(-1)!);
    await screen.findByText('Redrawn 1');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(focusedHeadings(spy)).toEqual(['Second']);

    act(() => navigationRef.goBack());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // "First" got no focus when the app opened with it, so its entry here can come only from being
    // uncovered.
    expect(focusedHeadings(spy)).toEqual(['Second', 'First']);
  });

  it('a heading drawn after the page opened (once its data arrived) takes focus when it appears', async () => {
    // Has no heading until the button is pressed, so the ref is attached well after the page has
    // opened.
    function Late() {
      const [ready, setReady] = useState(false);
      return ready ? (
        <Page title="Loaded" />
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="Arrive" onPress={() => setReady(true)}>
          <Text>Loading</Text>
        </Pressable>
      );
    }
    renderApp(<Page title="First" />);
    await screen.findByRole('header', { name: 'First' });
    act(() => push(undefined, <Late />));
    await screen.findByText('Loading');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(focusedHeadings(spy)).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Arrive' }));
    await screen.findByRole('header', { name: 'Loaded' });
    // No extra wait here: the focus event must already have been sent by the time the heading is
    // found.
    expect(focusedHeadings(spy)).toEqual(['Loaded']);
  });
});
