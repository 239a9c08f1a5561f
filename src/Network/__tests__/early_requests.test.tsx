import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { config } from '../../config';
import { SPManager } from '../../helpers/sp_manager';
import { connectivityDouble } from '../../platform/doubles';
import { HomeDataRepository, updateCheckRequest } from '../../repository/home_repo';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../test_utils/http_server';
import { renderApp } from '../../test_utils/render_app';
import { EARLY_REPLY_MAX_AGE_MS, HttpClient, NO_CONNECTION_MESSAGE, plainHeaders } from '../base_httpclient';

// The build writes this script for the page (metro/web_start.js); here it runs as the page would.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyRequestsScript } = require('../../../metro/web_start.js') as {
  earlyRequestsScript: (settings: { apiBase: string | null; version: number; signedInScript?: string | null }) => string;
};

const server = withRecordingServer();
let client: HttpClient;
const logs = debugLinesPerTest();

beforeEach(async () => {
  client = new HttpClient({ getTimeoutMs: 10_000, postTimeoutMs: 10_000 }, server.baseUrl);
  await AsyncStorage.setItem('token', 'early-token');
});

/** Answers each request with the number of requests seen so far, so a reply tells which request it was. */
const numbered = () => server.setHandler((_req, res) => json(res, 200, { n: server.requests.length }));
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
/** The first request's connection is cut; every later one is answered. */
const firstCutThenOk = () => {
  let first = true;
  server.setHandler((_req, res) => {
    if (first) {
      first = false;
      res.socket?.destroy();
      return;
    }
    json(res, 200, { ok: true });
  });
};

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

  it('is good for the start-up only: ten seconds at most', () => {
    expect(EARLY_REPLY_MAX_AGE_MS).toBeLessThanOrEqual(10_000);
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
    // The same token stored again is a session begun after the reply was fetched.
    ['a session began since, even with the same token', () => new Promise((r) => setTimeout(r, 2)).then(() => SPManager.instance.setToken('early-token'))],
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
    firstCutThenOk();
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

describe('requests the page sent before the app started', () => {
  const origin = () => server.baseUrl.replace(/\/api\/$/, '');
  const SIGNED_IN = '/_expo/static/js/web/screens_after_login-0123.js';
  /** Runs the page's script with `token` stored (or none); returns what it put into the page's head. */
  const runPage = (apiBase: string | null, token: string | null) => {
    const storage = { getItem: (key: string) => (key === 'token' ? token : null) };
    const head: Record<string, string>[] = [];
    const document = {
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (element: Record<string, string>) => head.push({ ...element }) },
    };
    const script = earlyRequestsScript({ apiBase, version: config.appVersion, signedInScript: SIGNED_IN });
    new Function('window', 'location', 'localStorage', 'document', script)(globalThis, { origin: origin() }, storage, document);
    return head;
  };
  afterEach(() => {
    delete (globalThis as { __kavloEarly?: unknown }).__kavloEarly;
    HttpClient.setInstance(undefined);
  });

  it.each([
    ['the API at a configured address', () => server.baseUrl],
    ["the API at the page's own origin", () => null],
  ])('with %s, are the very requests the app sends early: the app takes their replies and sends nothing', async (_case, base) => {
    numbered();
    const head = runPage(base(), 'early-token');
    await settle();
    expect(server.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /api/home-data', 'POST /api/get-updates']);
    // The signed-in pages' script comes too, for the loader to take.
    expect(head).toEqual([{ tag: 'link', rel: 'preload', as: 'script', href: SIGNED_IN }]);
    HttpClient.setInstance(client);
    const repository = new HomeDataRepository();
    repository.sendUpdateCheckEarly(updateCheckRequest());
    await repository.sendHomeDataEarly();
    const replies = [await client.post('get-updates', JSON.stringify(updateCheckRequest()), { ...plainHeaders }), await client.get('home-data')];
    expect(replies.sort()).toEqual(['{"n":1}', '{"n":2}']);
    expect(server.requests).toHaveLength(2);
    expect(server.requests.find((r) => r.url === '/api/home-data')!.headers.authorization).toBe('Bearer early-token');
  });

  /** The update check answers `update` once released; home data answers with its number. */
  const heldUpdateCheck = (update: unknown) => {
    let release: () => void = () => undefined;
    const answered = new Promise<void>((r) => (release = r));
    server.setHandler(async (req, res) => {
      if (req.url.endsWith('/get-updates')) {
        await answered;
        json(res, 200, update);
      } else json(res, 200, { n: server.requests.length });
    });
    return release;
  };

  it('send the home data only once the update check has let the build go on', async () => {
    const release = heldUpdateCheck({ data: { is_update_required: false } });
    runPage(server.baseUrl, 'early-token');
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/get-updates']);
    release();
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/get-updates', '/api/home-data']);
  });

  it.each([
    ['the page', () => runPage(server.baseUrl, 'early-token')],
    ['the app', () => {
      HttpClient.setInstance(client);
      const repository = new HomeDataRepository();
      void repository.sendUpdateCheckEarly(updateCheckRequest()).then((goOn) => (goOn ? repository.sendHomeDataEarly() : undefined));
    }],
  ])('ask %s for no home data when an update is required', async (_case, start) => {
    const release = heldUpdateCheck({ message: 'Update', data: { is_update_required: true } });
    start();
    release();
    await settle();
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/get-updates']);
  });

  it.each([
    ['no update is required', { data: { is_update_required: false } }, true],
    ['the reply has no data', { message: 'ok' }, true],
    ['the reply is not JSON', 'nonsense', true],
    ['an update is required', { data: { is_update_required: true } }, false],
  ])('tell the app whether the build may go on as the splash decides: %s', async (_case, update, goOn) => {
    heldUpdateCheck(update)();
    HttpClient.setInstance(client);
    await expect(new HomeDataRepository().sendUpdateCheckEarly(updateCheckRequest())).resolves.toBe(goOn);
  });

  it('without a stored session send the update check only, and fetch no signed-in pages', async () => {
    numbered();
    expect(runPage(server.baseUrl, null)).toEqual([]);
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/get-updates']);
  });

  it('that failed are forgotten: the app sends its own', async () => {
    firstCutThenOk();
    runPage(server.baseUrl, null);
    await settle();
    client.postEarly('get-updates', JSON.stringify(updateCheckRequest()), { ...plainHeaders });
    await settle();
    await expect(client.post('get-updates', JSON.stringify(updateCheckRequest()), { ...plainHeaders })).resolves.toBe('{"ok":true}');
    expect(server.requests).toHaveLength(2);
  });

  it("without a reply within the app's time-out, counted from the page's sending, fail as the app's own would", async () => {
    server.setHandler(() => {
      // never answers
    });
    runPage(server.baseUrl, null);
    await settle();
    const quick = new HttpClient({ getTimeoutMs: 300, postTimeoutMs: 300 }, server.baseUrl);
    // The app starts after the page's request has already had its time.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 400);
    quick.postEarly('get-updates', JSON.stringify(updateCheckRequest()), { ...plainHeaders });
    await expect(quick.post('get-updates', JSON.stringify(updateCheckRequest()), { ...plainHeaders })).rejects.toMatchObject({ kind: 'ApiNotRespondingException' });
    jest.restoreAllMocks();
    expect(server.requests).toHaveLength(1);
  });
});
