import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { livePageCount, navigationRef, push, pushAndRemoveUntil, pushReplacement } from '../helpers/helpers';
import { InvalidRoute } from '../helpers/invalid_route';
import { Routes } from '../routes';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { RegisterScreen } from '../screens/register/registeration_screen';
import { TermsAndCondition } from '../screens/terms_and_condition';
import { SplashScreen } from '../splash_screen';
import { renderApp, stackDepth } from '../test_utils/render_app';

describe('route table', () => {
  it.each([
    ['splash', SplashScreen],
    ['loginScreen', LoginScreen],
    ['signUpScreen', RegisterScreen],
    ['homeScreen', HomeScreen],
    ['termsAndCondition', TermsAndCondition],
    ['SplashScreen', InvalidRoute],
    ['', InvalidRoute],
    ['LoginScreen', InvalidRoute],
    ['toString', InvalidRoute],
  ])('"%s" gives %p', (name, screenType) => {
    expect(Routes.generateRoute({ name }).type).toBe(screenType);
  });

  it('gives a new instance on every request', () => {
    expect(Routes.generateRoute({ name: 'splash' })).not.toBe(Routes.generateRoute({ name: 'splash' }));
  });
});

const Page = ({ label }: { label: string }) => <Text>{label}</Text>;

describe('navigation helpers', () => {
  it('push stacks, pushReplacement replaces, pushAndRemoveUntil leaves one page', async () => {
    renderApp(<Page label="first" />);
    await screen.findByText('first');
    act(() => push(navigationRef, <Page label="second" />));
    expect(await screen.findByText('second')).toBeTruthy();
    expect(stackDepth()).toBe(2);

    act(() => pushReplacement(navigationRef, <Page label="third" />));
    expect(await screen.findByText('third')).toBeTruthy();
    expect(stackDepth()).toBe(2);

    act(() => pushAndRemoveUntil(undefined, <Page label="only" />));
    expect(await screen.findByText('only')).toBeTruthy();
    expect(stackDepth()).toBe(1);
    // Nothing left to go back to: the system back action leaves the app.
    expect(navigationRef.canGoBack()).toBe(false);
    // Screens of removed pages are released.
    expect(livePageCount()).toBe(1);
  });

  it('keeps a covered page and its state', async () => {
    renderApp(<Page label="under" />);
    await screen.findByText('under');
    act(() => push(undefined, <Page label="over" />));
    await screen.findByText('over');
    act(() => navigationRef.goBack());
    expect(await screen.findByText('under')).toBeTruthy();
  });
});
