import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { captureDebugLog } from '../helpers/debug_log';
import { navigationRef, pageFor } from '../helpers/helpers';
import { HttpClient } from '../Network/base_httpclient';
import { secureWindowDouble, storePageDouble } from '../platform/doubles';
import { HomeDataRepository, updateCheckRequest } from '../repository/home_repo';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { SplashScreen } from '../splash_screen';
import { json, withRecordingServer } from '../test_utils/http_server';
import { pointClientAt } from '../test_utils/reference_server';
import { renderApp, stackDepth } from '../test_utils/render_app';

const server = withRecordingServer({ pointClient: 5000 });

afterEach(() => HttpClient.setInstance(undefined));

const selector = () => screen.findByRole('button', { name: 'ITI Courses' });

describe('splash', () => {
  it('marks the window secure and posts the update check with the plain headers', async () => {
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { is_update_required: false } }));
    renderApp(<SplashScreen />);
    await selector();
    expect(secureWindowDouble.calls).toBe(1);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/get-updates');
    expect(req.body).toBe('{"device":"A","version":8}');
    expect(req.headers.authorization).toBeUndefined();
  });

  it.each([
    ['the flag is false', { data: { is_update_required: false } }],
    ['data is null', { message: 'x', data: null }],
    ['data is absent', { message: 'x' }],
    ['the flag is absent', { data: {} }],
  ])('goes on to the course selector when %s', async (_case, reply) => {
    server.setHandler((_req, res) => json(res, 200, reply));
    renderApp(<SplashScreen />);
    await selector();
    expect(storePageDouble.opened).toEqual([]);
    expect(stackDepth()).toBe(1);
  });

  it('opens the store page and stays when an update is required', async () => {
    server.setHandler((_req, res) => json(res, 200, { data: { is_update_required: true } }));
    renderApp(<SplashScreen />);
    await waitFor(() => expect(storePageDouble.opened).toEqual(['com.kavlo.learner.kavlo']));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('button', { name: 'ITI Courses' })).toBeNull();
    expect(screen.getByLabelText('KAVLO')).toBeTruthy();
  });

  it.each([
    ['a flag of another type', (res: Parameters<typeof json>[0]) => json(res, 200, { data: { is_update_required: 'yes' } })],
    ['a reply that is not JSON', (res: Parameters<typeof json>[0]) => json(res, 200, '<html>oops</html>', 'text/html')],
    ['a server error', (res: Parameters<typeof json>[0]) => json(res, 500, { message: 'down' })],
    ['no reply in time', () => undefined],
  ])('on %s prints its error line and still goes on to the course selector', async (name, reply) => {
    if (name === 'no reply in time') pointClientAt(server.baseUrl, 300);
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    server.setHandler((_req, res) => reply(res));
    renderApp(<SplashScreen />);
    await selector();
    restore();
    expect(lines.some((l) => l.startsWith('error in----> '))).toBe(true);
    expect(storePageDouble.opened).toEqual([]);
  });
});

describe('course selector', () => {
  beforeEach(() => server.setHandler((_req, res) => json(res, 200, { data: { is_update_required: false } })));

  it.each([
    ['no token', undefined, LoginScreen],
    ['an empty token', '', HomeScreen],
    ['a token', 'abc', HomeScreen],
  ])('with %s the tap replaces it with %#', async (_case, token, target) => {
    if (token !== undefined) await AsyncStorage.setItem('token', token);
    renderApp(<SplashScreen />);
    fireEvent.press(await selector());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ITI Courses' })).toBeNull());
    const params = navigationRef.getCurrentRoute()?.params as { pageId: string };
    expect(pageFor(params.pageId)?.type).toBe(target);
    expect(stackDepth()).toBe(1);
  });
});

describe('with the update check and the home data sent before the splash (the browser start)', () => {
  const sendEarly = async () => {
    const repository = new HomeDataRepository();
    repository.sendUpdateCheckEarly(updateCheckRequest());
    await repository.sendHomeDataEarly();
  };
  const home = { message: 'ok', data: { is_prime: true, prime_content: [{ title: 'Lecture 1', month: 'January' }] } };

  it('an update required still stops at the splash, and the home data is never shown', async () => {
    await AsyncStorage.setItem('token', 'abc');
    server.setHandler((req, res) => json(res, 200, req.url.endsWith('get-updates') ? { data: { is_update_required: true } } : home));
    await sendEarly();
    renderApp(<SplashScreen />);
    await waitFor(() => expect(storePageDouble.opened).toEqual(['com.kavlo.learner.kavlo']));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('button', { name: 'ITI Courses' })).toBeNull();
    expect(screen.queryByText('January (1)')).toBeNull();
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/api/get-updates', '/api/home-data']);
  });

  it('the splash and the home take the replies: one request each, the same screens in the same order', async () => {
    await AsyncStorage.setItem('token', 'abc');
    server.setHandler((req, res) => json(res, 200, req.url.endsWith('get-updates') ? { data: { is_update_required: false } } : home));
    await sendEarly();
    renderApp(<SplashScreen />);
    fireEvent.press(await selector());
    expect(await screen.findByText('January (1)')).toBeTruthy();
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/api/get-updates', '/api/home-data']);
  });

  it('a home-data reply refusing the session shows as the home failure, after the tap', async () => {
    await AsyncStorage.setItem('token', 'expired');
    server.setHandler((req, res) =>
      req.url.endsWith('get-updates') ? json(res, 200, { data: { is_update_required: false } }) : json(res, 401, { message: 'Unauthenticated.' }),
    );
    await sendEarly();
    renderApp(<SplashScreen />);
    const card = await selector();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Session Expired')).toBeNull();
    fireEvent.press(card);
    expect(await screen.findByText('Session Expired')).toBeTruthy();
    expect(await screen.findByText('error')).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });
});
