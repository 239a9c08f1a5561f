import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { renderApp } from '../../test_utils/render_app';
import { type CustomStep, CustomStepper, customStepperController, easeOut, STEP_ANIMATION } from '../custom_stepper';

function Page({ label }: { label: string }) {
  const [text, setText] = useState('');
  return <TextInput accessibilityLabel={label} value={text} onChangeText={setText} />;
}

const steps: CustomStep[] = [
  { title: 'Personal', screen: () => <Page label="first" /> },
  { title: 'Academic', screen: () => <Page label="second" /> },
  { title: 'Password', screen: () => <Page label="third" /> },
];

const BLUE = '#3A7CED';
const FADED = 'rgba(58, 124, 237, 0.3)';
type Node = { props: Record<string, any> };
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const dashColors = (i: number) =>
  screen
    .getByTestId(`divider-${i}`)
    .findAll((n: Node) => n.props.testID === 'dash')
    .map((n: Node) => StyleSheet.flatten(n.props.style).backgroundColor);

async function settle(page: string) {
  await waitFor(() => expect(screen.getByLabelText(page)).toBeTruthy());
  // The page being left goes once the 200 ms move ends.
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

it('moves in 200 ms with an ease-out curve', () => {
  expect(STEP_ANIMATION.durationMs).toBe(200);
  expect(STEP_ANIMATION.curve).toBe(easeOut);
  expect(easeOut(0.5)).toBeGreaterThan(0.5);
});

it.each([
  [0, [[BLUE, 'transparent', '#FFFFFF', BLUE], ['transparent', BLUE, '#9E9E9E', '#9E9E9E'], ['transparent', BLUE, '#9E9E9E', '#9E9E9E']], [FADED, FADED]],
  [1, [[BLUE, 'transparent', '#FFFFFF', BLUE], [BLUE, 'transparent', '#FFFFFF', BLUE], ['transparent', BLUE, '#9E9E9E', '#9E9E9E']], [BLUE, FADED]],
  [2, [[BLUE, 'transparent', '#FFFFFF', BLUE], [BLUE, 'transparent', '#FFFFFF', BLUE], [BLUE, 'transparent', '#FFFFFF', BLUE]], [BLUE, BLUE]],
])('on step %i the markers and dividers take their colours', async (step, markers, dividers) => {
  renderApp(<CustomStepper steps={steps} />);
  await screen.findByLabelText('first');
  for (let i = 0; i < step; i++) act(() => customStepperController().nextPage());
  markers.forEach(([fill, border, number, title], i) => {
    expect(style(`step-${i}-circle`)).toMatchObject({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
    const circleText = screen.getByTestId(`step-${i}-circle`).findByType(Text);
    expect(StyleSheet.flatten(circleText.props.style).color).toBe(number);
    expect(circleText.props.children).toBe(i + 1);
    expect(style(`step-${i}-title`).color).toBe(title);
  });
  // Lay the dividers out 50 wide so their dashes exist.
  [0, 1].forEach((i) =>
    act(() => {
      const line = screen.getByTestId(`divider-${i}`).findAll((n: Node) => typeof n.props.onLayout === 'function')[0];
      fireEvent(line, 'layout', { nativeEvent: { layout: { width: 50, height: 1.5 } } });
    }),
  );
  dividers.forEach((color, i) => {
    expect(style(`divider-${i}`).width).toBe(50);
    expect(new Set(dashColors(i))).toEqual(new Set([color]));
  });
});

it('rebuilds a page empty when it comes back into view, and never goes past the ends', async () => {
  renderApp(<CustomStepper steps={steps} />);
  fireEvent.changeText(await screen.findByLabelText('first'), 'typed');
  act(() => customStepperController().previousPage());
  expect(screen.getByLabelText('first').props.value).toBe('typed');

  act(() => customStepperController().nextPage());
  await settle('second');
  expect(screen.queryByLabelText('first')).toBeNull();
  act(() => customStepperController().previousPage());
  await settle('first');
  expect(screen.getByLabelText('first').props.value).toBe('');
  expect(screen.queryByLabelText('second')).toBeNull();

  act(() => customStepperController().nextPage());
  act(() => customStepperController().nextPage());
  await settle('third');
  act(() => customStepperController().nextPage());
  expect(screen.getByLabelText('Step 3 Password').props.accessibilityState).toEqual({ selected: true });
});

it('a new wizard starts on the first step', async () => {
  const first = renderApp(<CustomStepper steps={steps} />);
  await screen.findByLabelText('first');
  act(() => customStepperController().nextPage());
  await settle('second');
  first.unmount();
  renderApp(<CustomStepper steps={steps} />);
  expect(await screen.findByLabelText('first')).toBeTruthy();
  expect(screen.getByLabelText('Step 1 Personal').props.accessibilityState).toEqual({ selected: true });
});
