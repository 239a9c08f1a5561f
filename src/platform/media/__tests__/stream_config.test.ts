// The web player's playlist loader: the master the page asked for early, and the lowest
// rendition's playlist carried inside it, answered without asking the network again. hls.js's
// own loader is replaced by one that records what reaches it.
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js/light';

import { json, startTestServer } from '../../../test_utils/http_server';
import { streamConfig } from '../stream_config.web';
import { prefetchStream, streamSourceAddress } from '../stream_prefetch.web';

const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=420000,RESOLUTION=428x240',
  '240p.m3u8?s=a',
  '#EXT-X-STREAM-INF:BANDWIDTH=760000,RESOLUTION=640x360',
  '360p.m3u8?s=b',
  '#KAVLO-PLAYLIST:240p.m3u8?s=a',
  '#KAVLO-LINE:#EXTM3U',
  '#KAVLO-LINE:#EXTINF:4.000000,',
  '#KAVLO-LINE:240p_00000.ts?s=c',
  '',
].join('\n');

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer((req, res) => (req.url.includes('master.m3u8') ? json(res, 200, MASTER, 'application/vnd.apple.mpegurl') : json(res, 404, '{}')));
});
afterAll(() => server.close());

const networkLoads: string[] = [];
class RecordingLoader {
  stats = { loading: { start: 0, first: 0, end: 0 } };
  context = null;
  load(context: PlaylistLoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>) {
    networkLoads.push(context.url);
    setTimeout(() => callbacks.onSuccess({ url: context.url, data: '#EXTM3U\n#EXTINF:4.0,\nfrom-network.ts\n' }, this.stats as never, context, null), 0);
  }
  abort() {}
  destroy() {}
}

function loaderOf() {
  const config = { ...streamConfig(false), loader: RecordingLoader } as unknown as HlsConfig;
  const Loader = config.pLoader!;
  return (url: string, type: 'manifest' | 'level') =>
    new Promise<string>((resolve, reject) => {
      const context = { url, type, responseType: 'text', level: null, id: null, deliveryDirectives: null, levelOrTrack: null } as unknown as PlaylistLoaderContext;
      new Loader(config).load(context, {} as LoaderConfiguration, {
        onSuccess: (response) => resolve(String(response.data)),
        onError: (e) => reject(new Error(e.text)),
        onTimeout: () => reject(new Error('timeout')),
      });
    });
}

beforeEach(() => {
  networkLoads.length = 0;
  server.requests.length = 0;
});

describe('the web player playlist loader', () => {
  const master = () => streamSourceAddress(new URL('/stream/a.mp4/master.m3u8?student=1&signature=m', server.baseUrl).href);

  it('takes the master the page asked for early, and serves the carried playlist from memory', async () => {
    prefetchStream(master());
    const load = loaderOf();
    const text = await load(master(), 'manifest');
    expect(text).toBe(MASTER.split('\n').filter((l) => !l.startsWith('#KAVLO-')).join('\n'));
    expect(server.requests.map((r) => r.url)).toEqual(['/stream/a.mp4/master.m3u8?student=1&signature=m&inline=lowest']);
    const lowest = new URL('/stream/a.mp4/240p.m3u8?s=a', server.baseUrl).href;
    expect(await load(lowest, 'level')).toBe('#EXTM3U\n#EXTINF:4.000000,\n240p_00000.ts?s=c\n');
    // Another rendition, and the lowest once more, go to the network.
    await load(new URL('/stream/a.mp4/360p.m3u8?s=b', server.baseUrl).href, 'level');
    await load(lowest, 'level');
    expect(networkLoads).toEqual([new URL('/stream/a.mp4/360p.m3u8?s=b', server.baseUrl).href, lowest]);
  });

  it('uses an early answer once; without one it asks the network', async () => {
    const load = loaderOf();
    prefetchStream(master());
    await load(master(), 'manifest');
    expect(networkLoads).toEqual([]);
    await load(master(), 'manifest');
    expect(networkLoads).toEqual([master()]);
  });

  it('asks again through hls.js when the early answer was a refusal', async () => {
    server.setHandler((_req, res) => json(res, 403, '{"message":"This content needs a current plan."}'));
    prefetchStream(master());
    const load = loaderOf();
    expect(await load(master(), 'manifest')).toBe('#EXTM3U\n#EXTINF:4.0,\nfrom-network.ts\n');
    expect(networkLoads).toEqual([master()]);
  });
});
