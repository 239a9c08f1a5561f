import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';

import { navigationRef, pageFor, type PageParams } from '../helpers/helpers';
import { addressOf } from '../helpers/navigation/page_address';
import { routeOfPage } from '../helpers/navigation/screens';
import { HttpClient } from '../Network/base_httpclient';
import { storePageDouble } from '../platform/doubles';
import { SplashScreen } from '../splash_screen';
import { json, startTestServer } from '../test_utils/http_server';
import { pointClientAt, withReferenceServer } from '../test_utils/reference_server';
import { renderApp } from '../test_utils/render_app';

// Links through the app's scheme (Android): each opens its page once the splash's update check
// and the session check have passed.

const reference = withReferenceServer();
let local: Awaited<ReturnType<typeof startTestServer>>;
const initialUrl = Linking.getInitialURL as jest.Mock;

beforeAll(async () => {
  local = await startTestServer();
  await reference.createStudent({ name: 'Link Reader', email: 'link@kavlo.test', password: 'Link@1234' });
});
afterAll(async () => {
  HttpClient.setInstance(undefined);
  await local.close();
});
beforeEach(() => pointClientAt(reference.apiBase, 4000));
afterEach(() => initialUrl.mockReset().mockResolvedValue(null));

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
  initialUrl.mockResolvedValue(url);
  renderApp(<SplashScreen />);
}

it('opens the exams page of a link without a session through the login, skipping the course selector', async () => {
  await openWith('kavlo://exams');
  await logIn();
  await waitFor(() => expect(stack()).toEqual(['exams']));
  expect(screen.queryByRole('button', { name: 'ITI Courses' })).toBeNull();
});

describe('with a session', () => {
  let month = '';
  let session: Record<string, string | null> = {};
  beforeAll(async () => {
    await AsyncStorage.clear();
    // Walk to a month as a student would, and take the address it was given.
    await openWith('kavlo://home');
    await logIn();
    fireEvent.press(await screen.findByRole('button', { name: 'Electrician' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Trade Theory' }));
    fireEvent.press((await screen.findAllByRole('button', { name: 'January' }))[0]!);
    await screen.findByText('Safety: notes');
    const routes = navigationRef.getRootState()!.routes;
    month = addressOf(routeOfPage(pageFor((routes[routes.length - 1]!.params as PageParams).pageId)!)!)!;
    expect(month).toMatch(/^\/month\/\d+\/January$/);
    screen.unmount();
    const keys = await AsyncStorage.getAllKeys();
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
});

it('shows the update path, not the page, when an update is required', async () => {
  pointClientAt(local.baseUrl, 2000);
  local.setHandler((_req, res) => json(res, 200, { data: { is_update_required: true } }));
  await openWith('kavlo://exams');
  await waitFor(() => expect(storePageDouble.opened).toEqual(['com.kavlo.learner.kavlo']));
  expect(local.requests.map((r) => r.url)).toEqual(['/api/get-updates']);
  expect(stack()).toHaveLength(1);
  expect(screen.getByLabelText('KAVLO')).toBeTruthy();
});
