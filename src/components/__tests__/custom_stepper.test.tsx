import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Animated, StyleSheet, Text, TextInput } from 'react-native';

import { Palette } from '../../helpers/style/palette';
import { renderApp } from '../../test_utils/render_app';
import { type CustomStep, CustomStepper, customStepperController, easeOut, STEP_ANIMATION, STEP_BAND } from '../custom_stepper';

function Page({ label }: { label: string }) {
  const [text, setText] = useState('');
  return <TextInput accessibilityLabel={label} value={text} onChangeText={setText} />;
}

const steps: CustomStep[] = [
  { title: 'Personal', screen: () => <Page label="first" /> },
  { title: 'Academic', screen: () => <Page label="second" /> },
  { title: 'Password', screen: () => <Page label="third" /> },
];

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

it('moves a step in 200 ms with an ease-out curve', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  try {
    renderApp(<CustomStepper steps={steps} />);
    await screen.findByLabelText('first');
    act(() => customStepperController().nextPage());
    const moves = timing.mock.calls.filter(([, config]) => typeof config.toValue === 'number' && config.toValue < 0);
    expect(moves).toHaveLength(1);
    expect(moves[0]![1]).toMatchObject({ duration: 200, easing: easeOut });
    expect(STEP_ANIMATION).toMatchObject({ durationMs: 200, curve: easeOut });
    // Ease-out: most of the way in the first half.
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  } finally {
    timing.mockRestore();
  }
});

// WCAG 2 contrast of two opaque colours, or of a translucent white over a ground.
function luminance(hex: string): number {
  const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
}
function solid(color: string, ground: string): string {
  const m = /^rgba\(255, 255, 255, ([0-9.]+)\)$/.exec(color);
  if (!m) return color;
  const a = Number(m[1]);
  const mix = (i: number) => Math.round(255 * a + parseInt(ground.slice(i, i + 2), 16) * (1 - a)).toString(16).padStart(2, '0');
  return `#${mix(1)}${mix(3)}${mix(5)}`;
}
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(solid(a, b)), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

it('draws the header on the blue page in white, each step readable (WCAG AA) and the current one marked', async () => {
  renderApp(<CustomStepper steps={steps} />);
  await screen.findByLabelText('first');
  const grounds: unknown[] = [];
  for (let n: any = screen.getByTestId('step-0'); n; n = n.parent) grounds.push(StyleSheet.flatten(n.props?.style)?.backgroundColor);
  // The band the markers sit on, inside the blue page.
  expect([...new Set(grounds.filter(Boolean))].slice(0, 2)).toEqual([STEP_BAND, Palette.primaryBlue]);
  for (let step = 0; step < 3; step++) {
    if (step > 0) act(() => customStepperController().nextPage());
    for (let i = 0; i < 3; i++) {
      const circle = style(`step-${i}-circle`);
      const number = StyleSheet.flatten(screen.getByTestId(`step-${i}-circle`).findByType(Text).props.style).color as string;
      const title = style(`step-${i}-title`);
      const ground = circle.backgroundColor === 'transparent' ? STEP_BAND : (circle.backgroundColor as string);
      expect([step, i, contrast(title.color as string, STEP_BAND) >= 4.5]).toEqual([step, i, true]);
      expect([step, i, contrast(number, ground) >= 4.5]).toEqual([step, i, true]);
      // The circle's edge is a control's outline: 3:1 against the band.
      expect([step, i, contrast(circle.borderColor as string, STEP_BAND) >= 3]).toEqual([step, i, true]);
      expect(luminance(title.color as string)).toBeGreaterThan(0.8);
      // Only the current step has the ring and the heavy title.
      expect([step, i, circle.borderWidth === 3]).toEqual([step, i, i === step]);
      expect([step, i, title.fontFamily === 'Poppins_700Bold']).toEqual([step, i, i === step]);
    }
    // Lay the dividers out 50 wide so their dashes exist; passed ones are solid white.
    [0, 1].forEach((i) =>
      act(() => {
        const line = screen.getByTestId(`divider-${i}`).findAll((n: Node) => typeof n.props.onLayout === 'function')[0];
        fireEvent(line, 'layout', { nativeEvent: { layout: { width: 50, height: 1.5 } } });
      }),
    );
    [0, 1].forEach((i) => {
      const colors = [...new Set(dashColors(i))] as string[];
      expect(colors).toHaveLength(1);
      expect(contrast(colors[0]!, STEP_BAND)).toBeGreaterThanOrEqual(3);
      expect(colors[0] === Palette.white).toBe(i < step);
    });
  }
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
