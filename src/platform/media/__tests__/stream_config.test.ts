// The web player's loaders: the master the page asked for early, the lowest rendition's
// playlist carried inside it and that rendition's first segment, answered without asking the
// network again. hls.js's own loader is replaced by one that records what reaches it.
import type { FragmentLoaderContext, HlsConfig, LoaderCallbacks, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js/light';

import { json, startTestServer } from '../../../test_utils/http_server';
import { streamConfig } from '../stream_config.web';
import { prefetchStream, streamSourceAddress, takePrefetchedSegment } from '../stream_prefetch.web';

/**
 * Two renditions, of which only the 240p one has its playlist carried inline. Its single segment
 * is the one that serveStream answers with bytes.
 */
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

// A segment's bytes: 40 KB, which hls.js's own loader would hand on in one piece.
const SEGMENT = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));
/**
 * A segmentStatus other than 200 is not sent itself: it makes the segment request fall through to
 * the closing 404.
 */
const serveStream = (segmentStatus = 200) =>
  server.setHandler((req, res) => {
    if (req.url.includes('master.m3u8')) return json(res, 200, MASTER, 'application/vnd.apple.mpegurl');
    if (req.url.startsWith('/stream/a.mp4/240p_00000.ts') && segmentStatus === 200) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': SEGMENT.length });
      return res.end(SEGMENT);
    }
    return json(res, 404, '{}');
  });

/**
 * serveStream reads this binding when it is called, which first happens in beforeEach, after
 * beforeAll has assigned it.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Shared by all RecordingLoader instances, and therefore emptied in place before each test.
 */
const networkLoads: string[] = [];
/**
 * Takes the place of config.loader, which the app's loaders construct and forward to. An address
 * recorded here is thus a request they did not answer from memory.
 */
class RecordingLoader {
  stats = { loading: { start: 0, first: 0, end: 0 } };
  context = null;
  load(context: PlaylistLoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>) {
    networkLoads.push(context.url);
    // Answers on a later turn, as a network would, with a text naming from-network.ts so that a
    // test can tell it from an early or carried answer.
    setTimeout(() => callbacks.onSuccess({ url: context.url, data: '#EXTM3U\n#EXTINF:4.0,\nfrom-network.ts\n' }, this.stats as never, context, null), 0);
  }
  abort() {}
  destroy() {}
}

/**
 * Each call builds a fresh streamConfig, and with it a fresh map of carried playlists. The
 * returned function creates a new loader per request, but all of them share that map, which is how
 * a playlist found in the master reaches a later level request.
 */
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
  serveStream();
});

describe('the web player playlist loader', () => {
  // A function rather than a constant, because server.baseUrl exists only once beforeAll has run.
  const master = () => streamSourceAddress(new URL('/stream/a.mp4/master.m3u8?student=1&signature=m', server.baseUrl).href);

  it('takes the master the page asked for early, and serves the carried playlist from memory', async () => {
    prefetchStream(master());
    const load = loaderOf();
    const text = await load(master(), 'manifest');
    // hls.js must be handed the master without its #KAVLO- lines; the playlist they held has moved
    // into the loader's map.
    expect(text).toBe(MASTER.split('\n').filter((l) => !l.startsWith('#KAVLO-')).join('\n'));
    // One master request reached the server, the early one, so the load was answered from it.
    expect(server.requests.map((r) => r.url).filter((u) => u.includes('master'))).toEqual(['/stream/a.mp4/master.m3u8?student=1&signature=m&inline=lowest']);
    const lowest = new URL('/stream/a.mp4/240p.m3u8?s=a', server.baseUrl).href;
    // Only a request whose type is not manifest is looked up in the map, and the entry is deleted
    // as it is served. That is why asking for the same address again further down reaches the
    // network.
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
    // The early answer was consumed by the first load, so this one finds none and forwards to the
    // recording loader.
    await load(master(), 'manifest');
    expect(networkLoads).toEqual([master()]);
  });

  it('asks again through hls.js when the early answer was a refusal', async () => {
    server.setHandler((_req, res) => json(res, 403, '{"message":"This content needs a current plan."}'));
    prefetchStream(master());
    const load = loaderOf();
    // Status 403 lies outside 200 to 299, so the early body is dropped and the request is
    // forwarded. The network text carries no #KAVLO- lines and comes through unchanged.
    expect(await load(master(), 'manifest')).toBe('#EXTM3U\n#EXTINF:4.0,\nfrom-network.ts\n');
    expect(networkLoads).toEqual([master()]);
  });
});

describe('the web player segment loader', () => {
  // A master of its own for each test: an early answer nobody took stays for a while.
  let student = 10;
  // Every call raises the student number and so gives a different address; call it once where the
  // same address is needed twice.
  const master = () => streamSourceAddress(new URL(`/stream/a.mp4/master.m3u8?student=${++student}&signature=m`, server.baseUrl).href);
  const segment = () => new URL('/stream/a.mp4/240p_00000.ts?s=c', server.baseUrl).href;

  // Returns at once: pieces fills while the load runs and is complete only after done resolves.
  function loadSegment(url: string) {
    const config = { ...streamConfig(false), loader: RecordingLoader } as unknown as HlsConfig;
    const pieces: Buffer[] = [];
    const done = new Promise<void>((resolve, reject) => {
      const context = { url, type: 'fragment', responseType: 'arraybuffer', rangeStart: 0, rangeEnd: 0 } as unknown as FragmentLoaderContext;
      // An early segment is taken only for a streaming load of the whole file: a finite
      // highWaterMark, an onProgress callback and a zero range. The loader lowers the 128 KB given
      // here to 16 KB.
      new config.fLoader!(config).load(context, { highWaterMark: 128 * 1024 } as LoaderConfiguration, {
        // The bytes of an early segment arrive only here, since its onSuccess carries an empty
        // buffer.
        onProgress: (_stats, _ctx, data) => void pieces.push(Buffer.from(data as ArrayBuffer)),
        onSuccess: () => resolve(),
        onError: (e) => reject(new Error(e.text)),
        onTimeout: () => reject(new Error('timeout')),
      });
    });
    return { pieces, done };
  }

  const asked = (path: string) => server.requests.filter((r) => r.url.startsWith(path)).length;

  it('takes the first segment of the lowest rendition, asked for once the master was in', async () => {
    prefetchStream(master());
    // The segment is requested some time after the master, with no promise to await, so this polls
    // every 10 ms for about a second at most.
    for (let i = 0; i < 100 && !asked('/stream/a.mp4/240p_00000.ts'); i++) await new Promise((r) => setTimeout(r, 10));
    const { pieces, done } = loadSegment(segment());
    await done;
    // The 40,000 bytes come in pieces whose sizes depend on how the network delivers them, so only
    // their concatenation is compared.
    expect(Buffer.concat(pieces).equals(SEGMENT)).toBe(true);
    // Still one request after the load, so the bytes came from the early response.
    expect(asked('/stream/a.mp4/240p_00000.ts')).toBe(1);
    expect(networkLoads).toEqual([]);
    // Used once: hls.js asking for it again goes to the network.
    expect(takePrefetchedSegment(segment())).toBeNull();
  });

  it("leaves a segment that failed to hls.js's own loader", async () => {
    serveStream(404);
    prefetchStream(master());
    for (let i = 0; i < 100 && !asked('/stream/a.mp4/240p_00000.ts'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(asked('/stream/a.mp4/240p_00000.ts')).toBe(1);
    // Only done is awaited: the recording loader reports success without calling onProgress, so
    // pieces stays empty.
    await loadSegment(segment()).done;
    expect(networkLoads).toEqual([segment()]);
  });
});
