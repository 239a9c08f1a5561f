import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { connectivityDouble } from '../../platform/doubles';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, startTestServer } from '../../test_utils/http_server';
import { renderApp } from '../../test_utils/render_app';
import { EARLY_REPLY_MAX_AGE_MS, HttpClient, NO_CONNECTION_MESSAGE, plainHeaders } from '../base_httpclient';

let server: Awaited<ReturnType<typeof startTestServer>>;
let client: HttpClient;
const logs = debugLinesPerTest();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  client = new HttpClient({ getTimeoutMs: 10_000, postTimeoutMs: 10_000 }, server.baseUrl);
  await AsyncStorage.setItem('token', 'early-token');
});

/** Answers each request with the number of requests seen so far, so a reply tells which request it was. */
const numbered = () => server.setHandler((_req, res) => json(res, 200, { n: server.requests.length }));
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('a request sent early', () => {
  it('is taken by the identical call, which still logs and checks the connection when it asks', async () => {
    numbered();
    await client.getEarly('home-data');
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(logs).toEqual([]);
    await expect(client.get('home-data')).resolves.toBe('{"n":1}');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer early-token');
    expect(logs).toEqual([`URI GET ${server.baseUrl}home-data`, 'Get Response 200']);
    // Once: the next call asks again.
    await expect(client.get('home-data')).resolves.toBe('{"n":2}');
  });

  it('is taken by a POST only with the same body and headers', async () => {
    numbered();
    client.postEarly('get-updates', '{"device":"A","version":8}', { ...plainHeaders });
    await expect(client.post('get-updates', '{"device":"A","version":9}', { ...plainHeaders })).resolves.toBe('{"n":2}');
    await expect(client.post('get-updates', '{"device":"A","version":8}', { ...plainHeaders })).resolves.toBe('{"n":1}');
    expect(server.requests.map((r) => r.body)).toEqual(['{"device":"A","version":8}', '{"device":"A","version":9}']);
  });

  it.each([
    ['the session changed', () => AsyncStorage.setItem('token', 'another-token')],
    ['the session ended', () => AsyncStorage.removeItem('token')],
    ['it is too old', () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_REPLY_MAX_AGE_MS + 1)],
  ])('is dropped when %s, and the call sends its own', async (_case, change) => {
    numbered();
    await client.getEarly('home-data');
    await settle();
    await change();
    await expect(client.get('home-data')).resolves.toBe('{"n":2}');
    expect(server.requests).toHaveLength(2);
    jest.restoreAllMocks();
  });

  it('leaves its status to the call: a refused session shows "Session Expired" only when the page asks', async () => {
    server.setHandler((_req, res) => json(res, 401, { message: 'Unauthenticated.' }));
    renderApp(<View />);
    await client.getEarly('home-data');
    await settle();
    expect(screen.queryByText('Session Expired')).toBeNull();
    const error = await act(() => client.get('home-data').catch((e: unknown) => e));
    expect(String(error)).toBe('BadRequestException');
    expect(await screen.findByText('Session Expired')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });

  it('that failed before the call is forgotten: the call sends its own', async () => {
    let first = true;
    server.setHandler((_req, res) => {
      if (first) {
        first = false;
        res.socket?.destroy();
        return;
      }
      json(res, 200, { ok: true });
    });
    await client.getEarly('home-data');
    await settle();
    await expect(client.get('home-data')).resolves.toBe('{"ok":true}');
    expect(server.requests).toHaveLength(2);
  });

  it('still under way when the call asks is waited for, and its failure is the call’s', async () => {
    let cut: (() => void) | undefined;
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
      cut = () => res.socket?.destroy();
    });
    await client.getEarly('home-data');
    await settle();
    const asked = client.get('home-data');
    // The call has taken the early request by now; it fails under it.
    await settle();
    cut?.();
    await expect(asked).rejects.toMatchObject({ kind: 'FetchDataException' });
    expect(server.requests).toHaveLength(1);
  });

  it('is not sent offline, and opens no dialog', async () => {
    connectivityDouble.set('none');
    renderApp(<View />);
    await act(() => client.getEarly('home-data'));
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText(NO_CONNECTION_MESSAGE)).toBeNull();
  });

  it('is not shown when the connection is gone by the time the page asks', async () => {
    numbered();
    renderApp(<View />);
    await client.getEarly('home-data');
    await settle();
    connectivityDouble.set('none');
    await expect(act(() => client.get('home-data'))).resolves.toBeUndefined();
    expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
  });
});
