/*
 * Checks what Loadable draws for different ApiResponse states, and how TabPage marks its current
 * tab and handles pull to refresh. The Loadable tests share one body function whose text starts
 * with "data", so a query for /^data/ tells whether the body was drawn. The TabPage tests go
 * through renderApp and wait for the body text before they inspect the page. No gesture is
 * simulated: a pull is tested by calling the onRefresh prop of the refreshControl.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, Text } from 'react-native';

import { ApiResponse } from '../../Network/api_response';
import { renderApp } from '../../test_utils/render_app';
import { Loadable } from '../loadable';
import { TabPage } from '../tab_page';

const drawData = (data: string | undefined) => <Text>{`data ${data}`}</Text>;

describe('Loadable', () => {
  it('draws the loader in a box as tall as the screen while the result loads', () => {
    render(<Loadable result={ApiResponse.loading<string>()}>{drawData}</Loadable>);
    const loader = screen.getByLabelText('Loading');
    const heights: unknown[] = [];
    // Climbs from the loader through its ancestors, so the test holds whichever wrapper carries
    // the window height. Ancestors without a height add undefined to the list.
    for (let node = loader.parent; node; node = node.parent) heights.push(StyleSheet.flatten(node.props.style)?.height);
    expect(heights).toContain(Dimensions.get('window').height);
    expect(screen.queryByText(/^data/)).toBeNull();
  });

  // An initial result shows the text "loading", not the spinner, so the "Loading" label must be
  // absent in that row too. The last row clears the message of an error and expects the word
  // "null" on screen.
  it.each([
    ['an error', ApiResponse.error<string>(), 'error'],
    ['the first, not yet loaded', ApiResponse.initial<string>(), 'loading'],
    ['an error without a message', { ...ApiResponse.error<string>(), message: undefined } as ApiResponse<string>, 'null'],
  ])('shows the message of %s result, and not the data', (_name, result, text) => {
    render(<Loadable result={result}>{drawData}</Loadable>);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/^data/)).toBeNull();
  });

  it('hands a completed result its data', () => {
    render(<Loadable result={ApiResponse.completed('ready')}>{drawData}</Loadable>);
    expect(screen.getByText('data ready')).toBeOnTheScreen();
  });

  it('puts the placeholder of a list body in a named scroll view that pulls to reload', () => {
    const reload = jest.fn();
    render(
      <Loadable result={ApiResponse.error<string>()} onRefresh={reload} testID="list">
        {drawData}
      </Loadable>,
    );
    const scroll = screen.getByTestId('list');
    expect(scroll.findByType(Text).props.children).toBe('error');
    act(() => scroll.props.refreshControl.props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('TabPage', () => {
  it.each([
    ['home', 'Home'],
    ['sub', 'My Course'],
    ['Exams', 'Exams'],
    ['profile', 'My Account'],
  ] as const)('marks the %s tab in its tab bar', async (tab, label) => {
    renderApp(
      <TabPage tab={tab}>
        <Text>body</Text>
      </TabPage>,
    );
    expect(await screen.findByText('body')).toBeOnTheScreen();
    const current = screen.getByText(label);
    expect(StyleSheet.flatten(current.props.style).color).toBe('#0056D2');
  });

  it('scrolls the whole body and pulls it to refresh only when asked to', async () => {
    const refresh = jest.fn();
    // A page may hold scroll views that do not refresh, so only those with a refreshControl count.
    // It is a function because each call must query the tree as it is then.
    const pullable = () => screen.UNSAFE_queryAllByType(ScrollView).filter((s) => s.props.refreshControl);
    const plain = renderApp(
      <TabPage tab="home">
        <Text>body</Text>
      </TabPage>,
    );
    await screen.findByText('body');
    expect(pullable()).toHaveLength(0);
    plain.unmount();

    renderApp(
      <TabPage tab="home" onRefresh={refresh}>
        <Text>body</Text>
      </TabPage>,
    );
    await screen.findByText('body');
    expect(pullable()).toHaveLength(1);
    act(() => pullable()[0]!.props.refreshControl.props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
