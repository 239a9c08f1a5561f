import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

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
    let mounts = 0;
    function Counter() {
      const [count, setCount] = React.useState(0);
      React.useEffect(() => {
        mounts++;
      }, []);
      return (
        <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
          <Text>{`Pressed ${count}`}</Text>
        </Pressable>
      );
    }
    renderApp(<Counter />);
    fireEvent.press(await screen.findByRole('button', { name: 'Pressed 0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pressed 1' }));
    act(() => push(undefined, <Page label="over" />));
    await screen.findByText('over');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('over')).toBeNull());
    // The same instance, with the count it had: not a fresh page at 0.
    expect(screen.getByRole('button', { name: 'Pressed 2' })).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
