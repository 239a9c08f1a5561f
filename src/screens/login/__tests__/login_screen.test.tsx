/*
 * Drives the login form inside the rendered app and checks what is shown, what is sent, what is
 * stored and which pages are on the stack. Two back ends serve it: a reference server holding one
 * student, and a local server that records requests and gives whatever reply a test sets. Before a
 * test the client is aimed at the reference server; tests that need a chosen reply or the recorded
 * requests aim it at the local one before they render. The student and the local server are made
 * once and shared, so the recorded list is emptied between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { EyeIcon } from '../../../components/eye_icon';
import { navigationRef, pageFor, type PageParams } from '../../../helpers/helpers';
import { HttpClient } from '../../../Network/base_httpclient';
import { json, startTestServer } from '../../../test_utils/http_server';
import { pointClientAt, withReferenceServer } from '../../../test_utils/reference_server';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { HomeScreen } from '../../home_screen/home_screen';
import { RegisterScreen } from '../../register/registeration_screen';
import { TermsAndCondition } from '../../terms_and_condition';
import { LoginScreen } from '../login_screen';

const reference = withReferenceServer();
/**
 * Filled in beforeAll, so it can be read inside hooks and tests but not while a describe body or
 * an it.each table is being built.
 */
let local: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  local = await startTestServer();
  // The good-login tests sign in with exactly this email and password and expect this name in
  // storage afterwards, so the values must change together.
  await reference.createStudent({ name: 'Kavita Shinde', email: 'kavita@kavlo.test', password: 'Kavita@12' });
});
afterAll(async () => {
  // Lets go of the shared client before the local server closes, so it is not left aimed at an
  // address that no longer answers.
  HttpClient.setInstance(undefined);
  await local.close();
});
beforeEach(() => {
  // Jest runs outer beforeEach hooks before nested ones, so a describe block can still aim the
  // client elsewhere in its own hook.
  pointClientAt(reference.apiBase, 2000);
  // Emptied in place because the list belongs to the server object. Checks such as "no requests"
  // or "the first request" count from here.
  local.requests.length = 0;
});

/**
 * The field lookups are functions so that each use searches the current tree, rather than holding
 * an element from an earlier render.
 */
const emailField = () => screen.getByLabelText('Enter Email Address');
const passwordField = () => screen.getByLabelText('Password');
const EMAIL_MESSAGE = 'Please enter valid email address.';
const PASSWORD_MESSAGE = 'Please enter password.';
/**
 * Takes the last route of the root navigator, finds its page by the pageId in the params and
 * returns the component type, ready to compare with a screen. It needs at least one route: with
 * none the index is -1 and reading params throws, which waitFor treats as "not yet".
 */
const topPage = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return pageFor((routes[routes.length - 1].params as PageParams).pageId)?.type;
};

/**
 * Waiting for the title means the first page is mounted before a test touches a field.
 */
async function open() {
  renderApp(<LoginScreen />);
  await screen.findByText('Student Login');
}

it('shows its texts', async () => {
  await open();
  expect(screen.getByText('Please enter your email id and password to access our services')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
  // The default normalizer trims and collapses white space before matching. Passing the text
  // through unchanged makes a stray space around the question fail the test.
  expect(screen.getByText('Not a member?', { normalizer: (t) => t })).toBeTruthy();
  expect(screen.getByText('Register Now')).toBeTruthy();
  expect(screen.getByText('Terms and Conditions')).toBeTruthy();
});

describe('LOGIN checks only emptiness', () => {
  it.each([
    ['', '', [EMAIL_MESSAGE, PASSWORD_MESSAGE]],
    ['a@b.co', '', [PASSWORD_MESSAGE]],
    ['', 'x', [EMAIL_MESSAGE]],
  ])('email %j, password %j -> %j, and nothing is sent', async (email, password, messages) => {
    // Aimed at the local server because its request list is what can show that nothing was sent.
    pointClientAt(local.baseUrl, 2000);
    await open();
    fireEvent.changeText(emailField(), email);
    fireEvent.changeText(passwordField(), password);
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    // The whole list is compared, so an extra message fails too. The order is that of the form,
    // email before password.
    await waitFor(() => expect(screen.queryAllByRole('alert').map((a) => a.props.children)).toEqual(messages));
    expect(local.requests).toEqual([]);
  });

  it('typing in one field clears only its own message', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByText(EMAIL_MESSAGE);
    // A lone "a" is no valid address, yet it clears the message: typing removes it without
    // checking again.
    fireEvent.changeText(emailField(), 'a');
    expect(screen.queryByText(EMAIL_MESSAGE)).toBeNull();
    expect(screen.getByText(PASSWORD_MESSAGE)).toBeTruthy();
    fireEvent.changeText(passwordField(), 'b');
    expect(screen.queryByText(PASSWORD_MESSAGE)).toBeNull();
  });

  // Three spaces have length 3, so the emptiness check lets them through and the server's refusal
  // is what appears.
  it('an email of spaces and no "@" is sent as typed', async () => {
    local.setHandler((_req, res) => json(res, 401, { message: 'Invalid email or password.' }));
    pointClientAt(local.baseUrl, 2000);
    await open();
    fireEvent.changeText(emailField(), '   ');
    fireEvent.changeText(passwordField(), ' p ');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByText('Invalid email or password.');
    // Compared as raw text, which pins the key order and shows that neither value was trimmed.
    expect(local.requests[0].body).toBe('{"email":"   ","password":" p "}');
  });
});

it('the eye toggles the hidden password and its colour', async () => {
  await open();
  expect(passwordField().props.secureTextEntry).toBe(true);
  // The colour cannot be reached through a role or label, so the props handed to the icon are read
  // instead.
  expect(screen.UNSAFE_getByType(EyeIcon).props).toMatchObject({ filled: true, color: '#9EA2AD' });
  // The button is named after what a press will do, so its name flips along with the field.
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(passwordField().props.secureTextEntry).toBe(false);
  expect(screen.UNSAFE_getByType(EyeIcon).props).toMatchObject({ filled: false, color: '#F1B500' });
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(passwordField().props.secureTextEntry).toBe(true);
});

it('takes the password literally: no auto-correction, capitals, spell check or smart insertion', async () => {
  await open();
  expect(passwordField().props).toMatchObject({ autoCorrect: false, autoCapitalize: 'none', spellCheck: false, smartInsertDelete: false });
  // The email field keeps the platform's own behaviour.
  expect(screen.getByLabelText('Enter Email Address').props.autoCorrect).toBeUndefined();
});

describe('against the reference server', () => {
  it('a wrong password toasts the server message and stays on the page', async () => {
    await open();
    fireEvent.changeText(emailField(), 'kavita@kavlo.test');
    fireEvent.changeText(passwordField(), 'Wrong@123');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText('Invalid email or password.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeTruthy();
    // A refused login must leave no token behind, and a depth of 1 shows that no page was opened.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(stackDepth()).toBe(1);
  });

  it('a good login leaves the home screen as the only page', async () => {
    await open();
    // Opening a page and returning first gives the stack some history: depth 1, then 2, then 1
    // again. The login must still end at 1, with the login page replaced and not left underneath.
    fireEvent.press(screen.getByText('Register Now'));
    await waitFor(() => expect(stackDepth()).toBe(2));
    // Called from outside a React event, so act is needed to flush the updates it causes.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackDepth()).toBe(1));
    fireEvent.changeText(emailField(), 'kavita@kavlo.test');
    fireEvent.changeText(passwordField(), 'Kavita@12');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await waitFor(() => expect(topPage()).toBe(HomeScreen));
    expect(stackDepth()).toBe(1);
    expect(await AsyncStorage.getItem('name')).toBe('Kavita Shinde');
  });
});

describe('keyboard and screen reader', () => {
  it('Enter in the password field signs in like LOGIN, and the home screen\'s first heading takes the focus', async () => {
    // React Native's jest set-up already mocks it, with the calls of earlier tests.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // Cleared before rendering, so the single focus event counted below also shows that the login
    // page's own heading was sent none.
    focus.mockClear();
    await open();
    fireEvent.changeText(emailField(), 'kavita@kavlo.test');
    fireEvent.changeText(passwordField(), 'Kavita@12');
    fireEvent(passwordField(), 'submitEditing');
    const heading = await screen.findByRole('header', { name: 'Get Complete Lecture Series' });
    expect(topPage()).toBe(HomeScreen);
    // Keeps the focus events aimed at a header; other events and other targets do not count
    // towards the one expected.
    const onHeading = () =>
      focus.mock.calls.filter(
        ([target, event]) => event === 'focus' && (target as unknown as { props: { accessibilityRole?: string } }).props.accessibilityRole === 'header',
      );
    await waitFor(() => expect(onHeading()).toHaveLength(1));
    expect((onHeading()[0]![0] as unknown as { props: object }).props).toMatchObject({ children: 'Get Complete Lecture Series' });
    expect(heading).toBeOnTheScreen();
    focus.mockRestore();
  });

  it('Enter in the email field moves on to the password without signing in', async () => {
    await open();
    fireEvent.changeText(emailField(), 'kavita@kavlo.test');
    fireEvent(emailField(), 'submitEditing');
    // Nothing happening gives no signal to wait for, so a short fixed pause gives a wrong sign-in
    // time to show itself.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The password is still empty, so a sign-in attempt would have raised this message.
    expect(screen.queryByText(PASSWORD_MESSAGE)).toBeNull();
    expect(stackDepth()).toBe(1);
  });
});

describe('odd replies', () => {
  beforeEach(() => pointClientAt(local.baseUrl, 2000));

  // For 500 and 403 the toast is a general text, whatever message the body carries; for 422 the
  // server's own message is passed on.
  it.each([
    [500, { message: 'Server Error.' }, 'Internal server error! Try again.'],
    [403, { message: 'Forbidden' }, 'Internal server error! Try again.'],
    [422, { message: 'The email field is required.' }, 'The email field is required.'],
  ])('status %i toasts %j', async (status, body, toast) => {
    local.setHandler((_req, res) => json(res, status, body));
    await open();
    fireEvent.changeText(emailField(), 'a@b.co');
    fireEvent.changeText(passwordField(), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('shows the loader in place of LOGIN while the request is under way', async () => {
    let answer!: () => void;
    // The handler stores the reply instead of sending it, which holds the request open for as long
    // as the loader is being checked.
    local.setHandler((_req, res) => {
      answer = () => json(res, 401, { message: 'Nope.' });
    });
    await open();
    fireEvent.changeText(emailField(), 'a@b.co');
    fireEvent.changeText(passwordField(), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
    // The handler sets answer, so the request must have arrived before answer can be called.
    await waitFor(() => expect(local.requests).toHaveLength(1));
    answer();
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeTruthy();
  });
});

// A depth of 2 shows that the link adds a page, leaving the login page below to go back to.
it.each([
  ['Register Now', RegisterScreen],
  ['Terms and Conditions', TermsAndCondition],
])('the link %s opens its page on top of the login page', async (link, Page) => {
  await open();
  fireEvent.press(screen.getByRole('link', { name: link }));
  await waitFor(() => expect(stackDepth()).toBe(2));
  expect(topPage()).toBe(Page);
});

