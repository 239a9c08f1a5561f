import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { ExamsScreen } from '../../screens/exam/exams_screen';
import { HomeScreen } from '../../screens/home_screen/home_screen';
import { ScreenBot2 } from '../../screens/home_screen/screen2';
import { ProfileEditScreen } from '../../screens/profile_screen/profile_screen';
import { renderApp, stackDepth } from '../../test_utils/render_app';
import { navigationRef, pageFor, type PageParams, push } from '../helpers';
import { createBottomNavForDoc, KborderRadius, KBoxDecortion, tabKeyTarget } from '../style_sheet';

const LABELS = ['Home', 'My Course', 'Exams', 'My Account'];
const BLUE = '#0056D2';
const GREY = '#9EA2AD';

function tints() {
  return LABELS.map((label) => {
    const tab = screen.getByRole('tab', { name: label });
    const picture = StyleSheet.flatten(within(tab).UNSAFE_getByType(Image).props.style);
    const text = StyleSheet.flatten(within(tab).getByText(label).props.style);
    expect(text.color).toBe(picture.tintColor);
    return picture.tintColor;
  });
}

describe('createBottomNavForDoc', () => {
  it.each([
    ['home', [BLUE, GREY, GREY, GREY]],
    ['sub', [GREY, BLUE, GREY, GREY]],
    ['Exams', [GREY, GREY, BLUE, GREY]],
    ['profile', [GREY, GREY, GREY, BLUE]],
    ['exams', [GREY, GREY, GREY, GREY]],
    ['Home', [GREY, GREY, GREY, GREY]],
    ['', [GREY, GREY, GREY, GREY]],
  ])('key %p tints the tabs %p', (key, expected) => {
    render(createBottomNavForDoc(key));
    expect(tints()).toEqual(expected);
    LABELS.forEach((label, i) =>
      expect(screen.getByRole('tab', { name: label })).toHaveProp('accessibilityState', { selected: expected[i] === BLUE }),
    );
  });

  it('draws a white bar 68 high (more under a large font) with four tabs in a tab list, pictures 24 high and labels of size 10', () => {
    render(createBottomNavForDoc('home'));
    const bar = screen.getByTestId('bottom-nav');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ minHeight: 68, backgroundColor: '#FFFFFF' });
    expect(bar.props.accessibilityRole).toBe('tablist');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(LABELS);
    for (const label of LABELS) {
      const tab = screen.getByRole('tab', { name: label });
      expect(StyleSheet.flatten(within(tab).UNSAFE_getByType(Image).props.style).height).toBe(24);
      expect(StyleSheet.flatten(within(tab).getByText(label).props.style).fontSize).toBe(10);
    }
  });
});

describe('the tab bar by keyboard', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['ArrowDown', 1, null],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('%s from tab %p goes to %p', (key, at, expected) => {
    expect(tabKeyTarget(key, at, 4)).toBe(expected);
  });

  describe('in a browser', () => {
    let os: PropertyDescriptor | undefined;
    beforeEach(() => {
      os = Object.getOwnPropertyDescriptor(Platform, 'OS');
      Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
    });
    afterEach(() => {
      if (os) Object.defineProperty(Platform, 'OS', os);
    });
    const stops = () => LABELS.map((label) => screen.getByRole('tab', { name: label }).props.tabIndex);

    it.each([
      ['Exams', [-1, -1, 0, -1]],
      ['profile', [-1, -1, -1, 0]],
      ['', [0, -1, -1, -1]],
    ])('with key %p the bar is one tab stop, %p', (key, expected) => {
      render(createBottomNavForDoc(key));
      expect(stops()).toEqual(expected);
    });

    it('the arrows move the stop without opening a tab; Space opens the focused one', async () => {
      renderApp(<Page title="First" tab="home" />);
      await screen.findByRole('header', { name: 'First' });
      const key = (label: string, k: string) => {
        const preventDefault = jest.fn();
        fireEvent(screen.getByRole('tab', { name: label }), 'keyDown', { key: k, preventDefault });
        return preventDefault;
      };
      expect(key('Home', 'ArrowLeft')).toHaveBeenCalled();
      expect(stops()).toEqual([-1, -1, -1, 0]);
      expect(key('My Account', 'Home')).toHaveBeenCalled();
      expect(stops()).toEqual([0, -1, -1, -1]);
      expect(key('Home', 'ArrowUp')).not.toHaveBeenCalled();
      expect(stackDepth()).toBe(1);
      expect(screen.getByRole('header', { name: 'First' })).toBeOnTheScreen();
      key('Home', 'ArrowRight');
      key('My Course', ' ');
      await waitFor(() => expect(pageFor((navigationRef.getRootState()?.routes[0]?.params as PageParams).pageId)?.type).toBe(ScreenBot2));
    });
  });
});

function Page({ title, tab }: { title: string; tab: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Text accessibilityRole="header">{title}</Text>
      {createBottomNavForDoc(tab)}
    </View>
  );
}

describe('a tap on a tab', () => {
  it.each([
    ['Home', HomeScreen],
    ['My Course', ScreenBot2],
    ['Exams', ExamsScreen],
    ['My Account', ProfileEditScreen],
  ])('on %p opens a new instance of its screen as the only page, with a fade', async (label, Screen) => {
    renderApp(<Page title="First" tab="home" />);
    await screen.findByRole('header', { name: 'First' });
    act(() => push(undefined, <Page title="Second" tab="home" />));
    await screen.findByRole('header', { name: 'Second' });
    expect(stackDepth()).toBe(2);

    fireEvent.press(screen.getAllByRole('tab', { name: label }).at(-1)!);
    await waitFor(() => expect(stackDepth()).toBe(1));
    const params = navigationRef.getRootState()?.routes[0]?.params as PageParams;
    expect(params.fade).toBe(true);
    expect(pageFor(params.pageId)?.type).toBe(Screen);
    expect(screen.queryByRole('header', { name: 'First' })).toBeNull();
    expect(screen.queryByRole('header', { name: 'Second' })).toBeNull();
  });
});

describe('the tab fade', () => {
  let os: PropertyDescriptor | undefined;
  afterEach(() => {
    jest.useRealTimers();
    if (os) Object.defineProperty(Platform, 'OS', os);
  });

  it('on Android fades the new page in over 500 ms, which Android does not take from native-stack', async () => {
    os = Object.getOwnPropertyDescriptor(Platform, 'OS');
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
    renderApp(<Page title="First" tab="home" />);
    await screen.findByRole('header', { name: 'First' });
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('tab', { name: 'My Course' }));
    const opacity = () => StyleSheet.flatten(screen.getByTestId('page-fade-in').props.style).opacity as number;
    act(() => jest.advanceTimersByTime(16));
    expect(opacity()).toBeLessThan(0.1);
    act(() => jest.advanceTimersByTime(234));
    expect(opacity()).toBeGreaterThan(0.35);
    expect(opacity()).toBeLessThan(0.65);
    act(() => jest.advanceTimersByTime(300));
    expect(opacity()).toBe(1);
  });

  it('elsewhere leaves the fade to native-stack and draws the page as it is', async () => {
    renderApp(<Page title="First" tab="home" />);
    await screen.findByRole('header', { name: 'First' });
    fireEvent.press(screen.getByRole('tab', { name: 'My Course' }));
    await waitFor(() => expect((navigationRef.getRootState()?.routes[0]?.params as PageParams).fade).toBe(true));
    expect(screen.queryByTestId('page-fade-in')).toBeNull();
  });
});

describe('style constants', () => {
  it('KborderRadius is a 0.5 border in the primary blue and KBoxDecortion a blue box with it, rounded by 4', () => {
    expect(KborderRadius).toEqual({ borderWidth: 0.5, borderColor: '#3A7CED' });
    expect(KBoxDecortion).toEqual({ backgroundColor: '#3A7CED', borderWidth: 0.5, borderColor: '#3A7CED', borderRadius: 4 });
  });
});
