/*
 * Starts the app at its splash, feeds it addresses in its own scheme and compares the names on the
 * navigation stack with the pages expected. A link comes in by one of two ways: as the initial
 * URL, set before rendering, or as a url event sent to the running app. Most cases talk to the
 * reference server with one shared account; those that must hold or change the update check's
 * answer use a small local server instead. The session group walks through the app once, saves the
 * resulting storage and restores it before each of its tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';

import { navigationRef, pageFor, type PageParams } from '../helpers/helpers';
import { addressOf } from '../helpers/navigation/page_address';
import { routeOfPage } from '../helpers/navigation/screens';
import { SPManager } from '../helpers/sp_manager';
import { HttpClient } from '../Network/base_httpclient';
import { storePageDouble } from '../platform/doubles';
import { SplashScreen } from '../splash_screen';
import { json, startTestServer } from '../test_utils/http_server';
import { pointClientAt, withReferenceServer } from '../test_utils/reference_server';
import { renderApp } from '../test_utils/render_app';

// Links through the app's scheme (Android): each opens its page once the splash's update check
// and the session check have passed, whether it started the app or reached it while running.

const reference = withReferenceServer();
let local: Awaited<ReturnType<typeof startTestServer>>;
const initialUrl = Linking.getInitialURL as jest.Mock;

beforeAll(async () => {
  local = await startTestServer();
  // One account serves the whole suite; logIn types these same credentials.
  await reference.createStudent({ name: 'Link Reader', email: 'link@kavlo.test', password: 'Link@1234' });
});
afterAll(async () => {
  HttpClient.setInstance(undefined);
  await local.close();
});
beforeEach(() => pointClientAt(reference.apiBase, 4000));
// Drops the link of the last test and goes back to null, which stands for an app opened without a
// link.
afterEach(() => initialUrl.mockReset().mockResolvedValue(null));

/**
 * Page names from the bottom of the stack to the top. A route whose page is unknown or has no
 * named route gives undefined.
 */
const stack = () =>
  (navigationRef.getRootState()?.routes ?? []).map((r) => {
    const page = pageFor((r.params as PageParams).pageId);
    return page ? routeOfPage(page)?.name : undefined;
  });

async function logIn() {
  fireEvent.changeText(await screen.findByLabelText('Enter Email Address'), 'link@kavlo.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'Link@1234');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
}

async function openWith(url: string) {
  // Set before rendering, so the address is already there whenever start-up asks for it.
  initialUrl.mockResolvedValue(url);
  renderApp(<SplashScreen />);
}

/** A link reaching the app while it runs (expo-linking's url event). */
const arrive = (url: string) => act(() => (Linking as unknown as { __emitUrl(url: string): void }).__emitUrl(url));

// A link that is opened reads the session first: once this has read it too, the link has done what it does.
const settled = () =>
  act(async () => {
    await SPManager.instance.getToken();
    await SPManager.instance.getToken();
  });

it('opens the exams page of a link without a session through the login, skipping the course selector', async () => {
  await openWith('kavlo://exams');
  await logIn();
  await waitFor(() => expect(stack()).toEqual(['exams']));
  expect(screen.queryByRole('button', { name: 'ITI Courses' })).toBeNull();
});

describe('with a session', () => {
  // Both are filled by beforeAll, after the tables below have been read. That is why the tables
  // hold functions such as () => month and not the value itself.
  let month = '';
  let session: Record<string, string | null> = {};
  beforeAll(async () => {
    // Start without a session, so that the walk passes through the login.
    await AsyncStorage.clear();
    // Walk to a month as a student would, and take the address it was given.
    await openWith('kavlo://home');
    await logIn();
    fireEvent.press(await screen.findByRole('button', { name: 'Electrician' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Trade Theory' }));
    fireEvent.press((await screen.findAllByRole('button', { name: 'January' }))[0]!);
    await screen.findByText('Safety: notes');
    const routes = navigationRef.getRootState()!.routes;
    // The number in the address comes from the server's data, so the address is taken from the
    // open page; only its form, such as /month/12/January, is checked.
    month = addressOf(routeOfPage(pageFor((routes[routes.length - 1]!.params as PageParams).pageId)!)!)!;
    expect(month).toMatch(/^\/month\/\d+\/January$/);
    screen.unmount();
    const keys = await AsyncStorage.getAllKeys();
    // Saves every stored key, not just the token, so that each test starts from the state the walk
    // ended in.
    session = Object.fromEntries(await AsyncStorage.multiGet(keys));
  });
  // The store is emptied after every test: each link finds the session the walk above left.
  beforeEach(() => AsyncStorage.multiSet(Object.entries(session).map(([k, v]) => [k, v ?? ''])));

  it.each([
    ['the month', () => month, ['home', 'monthLink'], 'Safety: notes'],
    ['the results', () => '/results', ['exams', 'examResult'], undefined],
    ['My Course', () => '/my-course', ['myCourse'], undefined],
    ['an unknown page', () => '/nowhere/at/all', ['home'], 'Get Complete Lecture Series'],
    ['a branch that is not there', () => '/branches/99999', ['home'], 'Get Complete Lecture Series'],
    ['a month that is not there', () => month.replace(/January$/, 'Smarch'), ['home', 'branches'], 'Trade Theory'],
  ])('a link to %s opens its pages', async (_name, address, names, text) => {
    await openWith(`kavlo:/${address()}`);
    await waitFor(() => expect(stack()).toEqual(names));
    if (text) expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ['the results', 'kavlo://results', ['exams', 'examResult']],
    ['the month', () => `kavlo:/${month}`, ['home', 'monthLink']],
    ['an unknown page', 'kavlo://nowhere/at/all', ['home']],
  ])('running on My Course, a link to %s that arrives opens its pages', async (_name, url, names) => {
    await openWith('kavlo://my-course');
    // The link must find the app already on a page; sent earlier, it would test start-up instead.
    await waitFor(() => expect(stack()).toEqual(['myCourse']));
    await arrive(typeof url === 'string' ? url : url());
    await waitFor(() => expect(stack()).toEqual(names));
  });

  it('during a live exam, a link that arrives leaves the exam open', async () => {
    await openWith('kavlo://exams');
    fireEvent.press((await screen.findAllByRole('button', { name: 'Start Test' }))[0]!);
    await waitFor(() => expect(stack()).toEqual(['exams', 'liveExam']));
    await screen.findByRole('button', { name: 'Submit Test' });
    await arrive('kavlo://results');
    // The stack is expected not to change, so checking it at once would prove nothing. The link is
    // first given time to act.
    await settled();
    expect(stack()).toEqual(['exams', 'liveExam']);
  });

  it.each([
    ['the gateway returning from a payment', 'kavlo://phonepe-return?status=done'],
    ['no page at all', 'kavlo://'],
  ])('running on My Course, a link naming %s leaves the page open', async (_name, url) => {
    await openWith('kavlo://my-course');
    await waitFor(() => expect(stack()).toEqual(['myCourse']));
    await arrive(url);
    await settled();
    expect(stack()).toEqual(['myCourse']);
  });

  it('a link that arrives during the update check opens once the check has passed', async () => {
    let answer: (() => void) | undefined;
    pointClientAt(local.baseUrl, 4000);
    local.setHandler((req, res) => {
      const reply = () => json(res, 200, { data: { is_update_required: false } });
      // Only the update check is held back; other requests are answered at once, so nothing else
      // can be what delays the link.
      if (req.url === '/api/get-updates') answer = reply;
      else reply();
    });
    renderApp(<SplashScreen />);
    await waitFor(() => expect(answer).toBeDefined());
    await arrive('kavlo://results');
    await settled();
    // Still the single page from start-up: the link has to wait for the check's answer.
    expect(stack()).toHaveLength(1);
    await act(async () => answer!());
    await waitFor(() => expect(stack()).toEqual(['exams', 'examResult']));
  });
});

// Starts with no link and no session, so the app first shows the course selector. The link then
// leaves the login alone on the stack, and the page follows after logging in.
it('opens the login for a link that reaches the running app without a session, then the linked page', async () => {
  renderApp(<SplashScreen />);
  await screen.findByRole('button', { name: 'ITI Courses' });
  await arrive('kavlo://exams');
  await waitFor(() => expect(stack()).toEqual(['login']));
  await logIn();
  await waitFor(() => expect(stack()).toEqual(['exams']));
});

// The second link takes the place of the first: the login leads to the results, not to the exams
// page asked for at the start. The typed address would be gone if the login were opened anew.
it('keeps the typing of an open login when a link arrives, and opens the page once logged in', async () => {
  await openWith('kavlo://exams');
  fireEvent.changeText(await screen.findByLabelText('Enter Email Address'), 'link@kavlo.test');
  await arrive('kavlo://results');
  await settled();
  expect(stack()).toEqual(['login']);
  expect(screen.getByLabelText('Enter Email Address').props.value).toBe('link@kavlo.test');
  fireEvent.changeText(screen.getByLabelText('Password'), 'Link@1234');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await waitFor(() => expect(stack()).toEqual(['exams', 'examResult']));
});

it('shows the update path, not the page, when an update is required', async () => {
  pointClientAt(local.baseUrl, 2000);
  local.setHandler((_req, res) => json(res, 200, { data: { is_update_required: true } }));
  // The local server's log runs on across tests, so only the requests after this point are
  // compared.
  const earlier = local.requests.length;
  await openWith('kavlo://exams');
  await waitFor(() => expect(storePageDouble.opened).toEqual(['com.kavlo.learner.kavlo']));
  // The update check is the one request made: a required update stops start-up before anything
  // else is asked for.
  expect(local.requests.slice(earlier).map((r) => r.url)).toEqual(['/api/get-updates']);
  expect(stack()).toHaveLength(1);
  expect(screen.getByLabelText('KAVLO')).toBeTruthy();
  // Nor does a link that reaches the app afterwards.
  await arrive('kavlo://results');
  await settled();
  expect(stack()).toHaveLength(1);
  // There is no session here, so a link that was followed would have brought up the login.
  expect(screen.queryByLabelText('Enter Email Address')).toBeNull();
});
