// The video and PDF screens with their real Android adapters; only the native side of the libraries
// (the player object, the native views, orientation, system bars, keep-awake) is replaced.
import { createHash } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StatusBar } from 'react-native';

import { captureDebugLog } from '../helpers/debug_log';
import { PDF_FAILURE_TEXT } from '../platform/media/pdf_viewer_shared';
import { PdfView } from '../screens/branches/pdf_view';
import { VideoScreen } from '../screens/branches/video_screen';
import { startTestServer } from '../test_utils/http_server';
import { renderApp } from '../test_utils/render_app';

jest.mock('../platform/media/video_player', () => jest.requireActual('../platform/media/video_player'));
jest.mock('../platform/media/pdf_viewer', () => jest.requireActual('../platform/media/pdf_viewer'));

const mockNative = {
  videoViews: [] as Record<string, unknown>[],
  pdfViews: [] as Record<string, unknown>[],
  keepAwake: [] as string[],
};

// The player class is read while the library loads, before this file's own constants exist.
jest.mock('../../node_modules/expo-video/build/NativeVideoModule', () => {
  class FakeNativePlayer {
    static made: FakeNativePlayer[] = [];
    __expo_shared_object_id__ = FakeNativePlayer.made.length + 1;
    status = 'loading';
    loop = true;
    play = jest.fn();
    pause = jest.fn();
    release = jest.fn();
    listeners = new Map<string, Set<(event: unknown) => void>>();
    source: { uri: string };
    constructor(source: { uri: string }) {
      this.source = source;
      FakeNativePlayer.made.push(this);
    }
    addListener(name: string, listener: (event: unknown) => void) {
      if (!this.listeners.has(name)) this.listeners.set(name, new Set());
      this.listeners.get(name)!.add(listener);
      return { remove: () => this.listeners.get(name)?.delete(listener) };
    }
    removeListener(name: string, listener: (event: unknown) => void) {
      this.listeners.get(name)?.delete(listener);
    }
    emit(name: string, event: unknown) {
      if (name === 'statusChange') this.status = (event as { status: string }).status;
      for (const l of [...(this.listeners.get(name) ?? [])]) l(event);
    }
  }
  return { __esModule: true, default: { VideoPlayer: FakeNativePlayer } };
});
jest.mock('../../node_modules/expo-video/build/NativeVideoView', () => {
  const { View: NativeView } = jest.requireActual('react-native');
  return {
    __esModule: true,
    NativeTextureVideoView: null,
    default: (props: Record<string, unknown>) => {
      mockNative.videoViews.push(props);
      return <NativeView testID="native-video-view" />;
    },
  };
});
jest.mock('../../node_modules/expo-keep-awake/src/ExpoKeepAwake', () => ({
  __esModule: true,
  default: {
    activate: async (tag: string) => void mockNative.keepAwake.push(`on:${tag}`),
    deactivate: async (tag: string) => void mockNative.keepAwake.push(`off:${tag}`),
  },
}));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, LANDSCAPE: 5 },
  lockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));
jest.mock('react-native-pdf', () => {
  const { View: NativeView } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: Record<string, unknown>) => {
      mockNative.pdfViews.push(props);
      return <NativeView testID="native-pdf" />;
    },
  };
});

interface FakePlayer {
  __expo_shared_object_id__: number;
  source: { uri: string };
  loop: boolean;
  play: jest.Mock;
  release: jest.Mock;
  emit(name: string, event: unknown): void;
}
const FakeNativePlayer = (
  jest.requireMock('../../node_modules/expo-video/build/NativeVideoModule') as {
    default: { VideoPlayer: { made: FakePlayer[] } };
  }
).default.VideoPlayer;
const ScreenOrientation = jest.requireMock('expo-screen-orientation') as { lockAsync: jest.Mock };
const NavigationBar = jest.requireMock('expo-navigation-bar') as { setVisibilityAsync: jest.Mock };

const VIDEO = 'https://cdn.example.test/lectures/ohm.mp4';
const PDF = 'https://cdn.example.test/notes/ohm.pdf';
// Named by us, one file per address: react-native-pdf would otherwise hash the address with a
// SHA-1 that the Android bundle leaves out.
const cachedAs = (address: string) => `${createHash('sha256').update(address).digest('hex')}.pdf`;

let os: PropertyDescriptor | undefined;
beforeAll(() => {
  os = Object.getOwnPropertyDescriptor(Platform, 'OS');
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
});
afterAll(() => {
  if (os) Object.defineProperty(Platform, 'OS', os);
});

let hidden: jest.SpyInstance;
let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = captureDebugLog(lines);
  FakeNativePlayer.made = [];
  mockNative.videoViews = [];
  mockNative.pdfViews = [];
  mockNative.keepAwake = [];
  ScreenOrientation.lockAsync.mockClear();
  NavigationBar.setVisibilityAsync.mockClear();
  hidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => undefined);
});
afterEach(() => {
  hidden.mockRestore();
  restoreLog();
});

const lastVideoView = () => mockNative.videoViews[mockNative.videoViews.length - 1];

async function showVideo() {
  const app = renderApp(<VideoScreen videoUrl={VIDEO} title="Ohm's law" description="<p>Lecture 1</p>" />);
  await screen.findByTestId('native-video-view');
  await act(async () => undefined);
  return { app, player: FakeNativePlayer.made[0] };
}

describe('the video screen on Android', () => {
  it('hands the native view its player, cover scaling and the standard controls, and locks portrait', async () => {
    const { player } = await showVideo();
    expect(FakeNativePlayer.made).toHaveLength(1);
    expect(player.source).toEqual({ uri: VIDEO });
    expect(player.loop).toBe(false);
    expect(lastVideoView()).toMatchObject({
      player: player.__expo_shared_object_id__,
      contentFit: 'cover',
      nativeControls: true,
      fullscreenOptions: { enable: true, orientation: 'landscape' },
    });
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(1);
    expect(lines).toEqual([VIDEO]);
  });

  it('plays once the video is ready', async () => {
    const { player } = await showVideo();
    expect(player.play).not.toHaveBeenCalled();
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a wide video', { width: 1920, height: 1080 }, 'landscape'],
    ['a square video', { width: 720, height: 720 }, 'landscape'],
    ['an upright video', { width: 720, height: 1280 }, 'portrait'],
  ])('turns to the video’s orientation in full screen: %s', async (_case, size, orientation) => {
    const { player } = await showVideo();
    act(() => player.emit('sourceLoad', { availableVideoTracks: [{ size }] }));
    expect(lastVideoView().fullscreenOptions).toEqual({ enable: true, orientation });
  });

  it('hides the system bars in full screen and shows them again, back in portrait, after it', async () => {
    await showVideo();
    const view = lastVideoView() as { onFullscreenEnter: () => void; onFullscreenExit: () => void };
    act(() => view.onFullscreenEnter());
    expect(hidden).toHaveBeenLastCalledWith(true);
    expect(NavigationBar.setVisibilityAsync).toHaveBeenLastCalledWith('hidden');
    ScreenOrientation.lockAsync.mockClear();
    act(() => view.onFullscreenExit());
    expect(hidden).toHaveBeenLastCalledWith(false);
    expect(NavigationBar.setVisibilityAsync).toHaveBeenLastCalledWith('visible');
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(1);
  });

  it('keeps the screen awake while shown; closing releases the player and the hold, and it never starts', async () => {
    const { app, player } = await showVideo();
    expect(mockNative.keepAwake).toHaveLength(1);
    expect(mockNative.keepAwake[0]).toMatch(/^on:/);
    const tag = mockNative.keepAwake[0].slice('on:'.length);
    app.unmount();
    await act(async () => undefined);
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(mockNative.keepAwake).toEqual([`on:${tag}`, `off:${tag}`]);
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith(1);
    player.emit('statusChange', { status: 'readyToPlay' });
    expect(player.play).not.toHaveBeenCalled();
  });
});

describe('data saver on Android', () => {
  const MASTER = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=854x480',
    '480p.m3u8?student=4&expires=9&signature=c',
    '#EXT-X-STREAM-INF:BANDWIDTH=420000,RESOLUTION=428x240',
    '240p.m3u8?student=4&expires=9&signature=a',
    '#EXT-X-STREAM-INF:BANDWIDTH=760000,RESOLUTION=640x360',
    '360p.m3u8?student=4&expires=9&signature=b',
    '',
  ].join('\n');
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const streamOf = (path: string) => new URL(`/stream/a.mp4/${path}`, server.baseUrl).href;
  const sources = () => FakeNativePlayer.made.map((p) => p.source?.uri).filter(Boolean);

  async function showStream(master: string) {
    renderApp(<VideoScreen videoUrl={master} title="Ohm's law" description="" />);
    await screen.findByTestId('native-video-view');
    await act(async () => undefined);
  }

  it("plays the lowest rendition's own playlist, signed as the master names it, and the stream again once off", async () => {
    server.setHandler((req, res) => {
      res.writeHead(req.url.startsWith('/stream/a.mp4/master.m3u8') ? 200 : 404, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(MASTER);
    });
    const master = streamOf('master.m3u8?student=4&expires=9&signature=m');
    await showStream(master);
    expect(sources()).toEqual([master]);
    fireEvent(screen.getByLabelText('Data saver'), 'valueChange', true);
    await waitFor(() => expect(sources()[sources().length - 1]).toBe(streamOf('240p.m3u8?student=4&expires=9&signature=a')));
    // The master was read once, with nothing but its own address.
    expect(server.requests.map((r) => r.url)).toEqual(['/stream/a.mp4/master.m3u8?student=4&expires=9&signature=m']);
    fireEvent(screen.getByLabelText('Data saver'), 'valueChange', false);
    await waitFor(() => expect(sources()[sources().length - 1]).toBe(master));
  });

  it('keeps the stream itself when the master cannot be read, so the player shows its own failure', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end('{"message":"This content needs a current plan."}');
    });
    const master = streamOf('master.m3u8?student=4&expires=1&signature=old');
    await showStream(master);
    fireEvent(screen.getByLabelText('Data saver'), 'valueChange', true);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await waitFor(() => expect(sources().filter((u) => u === master).length).toBe(2));
    expect(sources().every((u) => u === master)).toBe(true);
  });
});

describe('the PDF screen on Android', () => {
  it('gives the native viewer the address and nothing else it would change', async () => {
    renderApp(<PdfView pdfUrl={`  ${PDF} `} title="Ohm's law notes" />);
    await screen.findByTestId('native-pdf');
    const props = mockNative.pdfViews[mockNative.pdfViews.length - 1];
    expect(props.source).toEqual({ uri: PDF, cache: false, cacheFileName: cachedAs(PDF) });
    expect(props.trustAllCerts).toBe(false);
    expect(Object.keys(props).sort()).toEqual(['onError', 'source', 'style', 'trustAllCerts']);
    expect(mockNative.keepAwake).toEqual([]);
  });

  it('shows its failure state when the viewer reports an error', async () => {
    renderApp(<PdfView pdfUrl={PDF} title="Ohm's law notes" />);
    await screen.findByTestId('native-pdf');
    const props = mockNative.pdfViews[mockNative.pdfViews.length - 1] as { onError: (e: unknown) => void };
    act(() => props.onError(new Error('404')));
    expect(screen.queryByTestId('native-pdf')).toBeNull();
    expect(screen.getByText(PDF_FAILURE_TEXT)).toBeTruthy();
  });
});

describe('the addresses both viewers accept', () => {
  const SPACED = 'https://cdn.example.test/notes/My Notes.pdf';
  const ENCODED = 'https://cdn.example.test/notes/My%20Notes.pdf';

  it('opens an address with a space, the space encoded', async () => {
    renderApp(<PdfView pdfUrl={SPACED} title="My Notes" />);
    await screen.findByTestId('native-pdf');
    expect(mockNative.pdfViews[mockNative.pdfViews.length - 1].source).toEqual({ uri: ENCODED, cache: false, cacheFileName: cachedAs(ENCODED) });
    screen.unmount();

    renderApp(<VideoScreen videoUrl={'https://cdn.example.test/lectures/Ohm law.mp4'} title="Ohm" description="" />);
    await screen.findByTestId('native-video-view');
    expect(FakeNativePlayer.made.map((p) => p.source)).toEqual([{ uri: 'https://cdn.example.test/lectures/Ohm%20law.mp4' }]);
  });

  it.each([
    ['the text "null"', 'null'],
    ['an empty address', ''],
    ['only spaces', '   '],
  ])('refuses %s: no engine is started and the failure state shows', async (_case, url) => {
    renderApp(<PdfView pdfUrl={url} title="Notes" />);
    expect(await screen.findByText(PDF_FAILURE_TEXT)).toBeTruthy();
    expect(mockNative.pdfViews).toEqual([]);
    screen.unmount();

    renderApp(<VideoScreen videoUrl={url} title="Ohm" description="" />);
    expect(await screen.findByLabelText('Video failed to load')).toBeTruthy();
    expect(FakeNativePlayer.made.filter((p) => p.source?.uri)).toEqual([]);
  });

  it('keeps an address the old rule refused: no scheme check beyond presence', async () => {
    renderApp(<PdfView pdfUrl="cdn.example.test/notes/ohm.pdf" title="Notes" />);
    await screen.findByTestId('native-pdf');
    expect(mockNative.pdfViews[mockNative.pdfViews.length - 1].source).toEqual({
      uri: 'cdn.example.test/notes/ohm.pdf',
      cache: false,
      cacheFileName: cachedAs('cdn.example.test/notes/ohm.pdf'),
    });
  });
});
