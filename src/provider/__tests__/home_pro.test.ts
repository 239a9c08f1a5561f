import { captureDebugLog } from '../../helpers/debug_log';
import { Status } from '../../Network/api_response';
import { HttpClient } from '../../Network/base_httpclient';
import { connectivityDouble } from '../../platform/doubles';
import { json, withRecordingServer } from '../../test_utils/http_server';
import { pointClientAt } from '../../test_utils/reference_server';
import { HomeDataProvider } from '../home_pro';

const server = withRecordingServer();

beforeAll(() => pointClientAt(server.baseUrl, 2000));
afterAll(() => HttpClient.setInstance(undefined));
afterEach(() => connectivityDouble.reset());

const item = { title: 'Ohm', type: 'video_lecture', month: 'March' };

describe('HomeDataProvider', () => {
  it('starts with both results INIT "loading"', () => {
    const store = new HomeDataProvider();
    expect([store.dataHome.status, store.dataHome.message, store.dataPrime.status, store.dataPrime.message]).toEqual([
      Status.INIT,
      'loading',
      Status.INIT,
      'loading',
    ]);
  });

  it('sets LOADING without notifying, then COMPLETED with one notification and the debug line', async () => {
    server.setHandler((req, res) => json(res, 200, { message: 'ok', data: { is_prime: true, prime_content: [item] }, path: req.url }));
    const store = new HomeDataProvider();
    const seen: Status[] = [];
    store.addListener(() => seen.push(store.dataHome.status));
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    const done = store.fetchHomeData();
    expect(store.dataHome.status).toBe(Status.LOADING);
    expect(store.dataHome.message).toBe('Loading...');
    await done;
    restore();
    expect(seen).toEqual([Status.COMPLETED]);
    expect(store.dataHome.data?.data?.prime_content).toEqual([item]);
    expect(server.requests.at(-1)?.url).toBe('/api/home-data');
    expect(lines.some((l) => l.startsWith('response for home-data--> \n{'))).toBe(true);
  });

  it.each([
    ['a price given as text', () => server.setHandler((_q, res) => json(res, 200, { data: { subscriptions: [{ price: '499' }] } }))],
    ['a reply that is not JSON', () => server.setHandler((_q, res) => json(res, 200, '<html></html>', 'text/html'))],
    ['a server error', () => server.setHandler((_q, res) => json(res, 500, { message: 'x' }))],
    ['no connection', () => connectivityDouble.set('none')],
  ])('ends in ERROR "error" after %s and never throws', async (_name, arrange) => {
    arrange();
    const store = new HomeDataProvider();
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    await expect(store.fetchHomeData()).resolves.toBeUndefined();
    restore();
    expect([store.dataHome.status, store.dataHome.message, store.dataHome.data]).toEqual([Status.ERROR, 'error', undefined]);
    expect(lines.filter((l) => l.startsWith('error----> '))).toHaveLength(1);
  });

  it('loads the prime content and replaces an earlier error', async () => {
    const store = new HomeDataProvider();
    server.setHandler((_q, res) => json(res, 500, {}));
    await store.fetchPrimeData();
    expect(store.dataPrime.status).toBe(Status.ERROR);
    server.setHandler((req, res) => json(res, 200, req.url === '/api/prime-content' ? { message: 'ok' } : {}));
    await store.fetchPrimeData();
    expect(store.dataPrime.status).toBe(Status.COMPLETED);
    expect(store.dataPrime.data).toEqual({ message: 'ok' });
    expect(store.dataHome.status).toBe(Status.INIT);
  });
});
