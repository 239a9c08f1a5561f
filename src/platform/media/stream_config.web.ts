// How the app's web player sets up hls.js; the bench plays through the same set-up.
// It starts at the lowest rendition, whose playlist the server carries inside the master (one
// round trip less before the first segment; the master itself is asked for while this chunk
// loads, and the first segment once the master is in, see stream_prefetch.web.ts), and appends each segment as its bytes arrive, in
// small pieces, so the first picture waits for one key frame rather than a whole segment.
import type { FragmentLoaderContext, HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderContext } from 'hls.js/light';

import { takeInlinePlaylists } from './stream_address';
import { type EarlySegment, takePrefetched, takePrefetchedSegment } from './stream_prefetch.web';

/** hls.js hands a progressive load its bytes 128 KB at a time; a 240p key frame is a fraction. */
const PIECE_BYTES = 16 * 1024;

function servedStats(bytes: number): LoaderStats {
  const now = performance.now();
  return {
    aborted: false,
    loaded: bytes,
    retry: 0,
    total: bytes,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: now, first: now, end: now },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** hls.js's own loader (fetch when streaming) behind ours: its stats and context are the ones hls.js reads. */
class Forwarding<T extends LoaderContext> implements Loader<T> {
  protected inner: Loader<T>;
  private own: { stats: LoaderStats; context: T } | null = null;

  constructor(config: HlsConfig) {
    this.inner = new config.loader(config) as unknown as Loader<T>;
  }

  get stats(): LoaderStats {
    return this.own?.stats ?? this.inner.stats;
  }
  set stats(value: LoaderStats) {
    if (this.own) this.own.stats = value;
    else this.inner.stats = value;
  }
  get context(): T | null {
    return this.own?.context ?? this.inner.context;
  }

  protected answerFromMemory(context: T, stats: LoaderStats): void {
    this.own = { stats, context };
  }

  load(context: T, config: LoaderConfiguration, callbacks: LoaderCallbacks<T>): void {
    this.own = null;
    this.inner.load(context, config, callbacks);
  }

  abort(): void {
    this.inner.abort();
  }

  destroy(): void {
    this.inner.destroy();
  }
}

/**
 * A playlist loader that keeps the variant playlists a master carries and answers hls.js's
 * request for one of them from memory.
 */
function inlineAwareLoader(): new (config: HlsConfig) => Loader<PlaylistLoaderContext> {
  const carried = new Map<string, string>();
  return class InlineAwareLoader extends Forwarding<PlaylistLoaderContext> {
    private timer: ReturnType<typeof setTimeout> | null = null;
    private aborted = false;

    override load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      this.aborted = false;
      const text = carried.get(context.url);
      if (text !== undefined && String(context.type) !== 'manifest') {
        carried.delete(context.url);
        const stats = servedStats(text.length);
        this.answerFromMemory(context, stats);
        // Asynchronous, as a network answer would be.
        this.timer = setTimeout(() => callbacks.onSuccess({ url: context.url, data: text }, stats, context, null), 0);
        return;
      }
      const keep = (data: string, url: string) => {
        const { master, playlists } = takeInlinePlaylists(data, url);
        for (const [address, playlist] of playlists) carried.set(address, playlist);
        return master;
      };
      const network = () =>
        super.load(context, config, {
          ...callbacks,
          onSuccess: (response, stats, ctx, details) => {
            if (String(ctx.type) === 'manifest' && typeof response.data === 'string') response = { ...response, data: keep(response.data, response.url || ctx.url) };
            callbacks.onSuccess(response, stats, ctx, details);
          },
        });
      const prefetched = String(context.type) === 'manifest' ? takePrefetched(context.url) : null;
      if (!prefetched) return network();
      const stats = servedStats(0);
      this.answerFromMemory(context, stats);
      void prefetched.then((answer) => {
        if (this.aborted) return;
        // A refusal or a failure is asked again, so that hls.js meets it with its own retries.
        if (!answer || answer.status < 200 || answer.status > 299) return network();
        stats.loaded = stats.total = answer.text.length;
        stats.loading.first = stats.loading.end = performance.now();
        callbacks.onSuccess({ url: answer.url, data: keep(answer.text, answer.url) }, stats, context, null);
      });
    }

    override abort(): void {
      this.aborted = true;
      if (this.timer) clearTimeout(this.timer);
      super.abort();
    }
  };
}

/** Segments handed on in small pieces as they arrive. */
class PieceLoader extends Forwarding<FragmentLoaderContext> {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private early: EarlySegment | null = null;

  override load(context: FragmentLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<FragmentLoaderContext>): void {
    const mark = config.highWaterMark;
    const streaming = mark !== undefined && Number.isFinite(mark) && !!callbacks.onProgress;
    const early = streaming && !context.rangeStart && !context.rangeEnd ? takePrefetchedSegment(context.url) : null;
    const piecewise = streaming ? { ...config, highWaterMark: Math.min(mark, PIECE_BYTES) } : config;
    if (!early) return super.load(context, piecewise, callbacks);
    this.early = early;
    const stats = servedStats(0);
    stats.loading = { start: early.startedAt, first: 0, end: 0 };
    this.answerFromMemory(context, stats);
    void this.readEarly(early, context, callbacks, stats).catch(() => {
      // Asked again through hls.js's own loader, which meets a failure with its retries.
      if (!stats.aborted) super.load(context, piecewise, callbacks);
    });
  }

  /** The early segment's bytes handed on as they arrive, as hls.js's own streaming load does. */
  private async readEarly(early: EarlySegment, context: FragmentLoaderContext, callbacks: LoaderCallbacks<FragmentLoaderContext>, stats: LoaderStats): Promise<void> {
    const response = await early.response;
    if (!response?.body || stats.aborted) throw new Error('no early segment');
    stats.loading.first = Math.max(performance.now(), stats.loading.start);
    stats.total = Number(response.headers.get('content-length')) || 0;
    this.reader = response.body.getReader();
    let pieces: Uint8Array[] = [];
    let held = 0;
    const hand = () => {
      const piece = new Uint8Array(held);
      let at = 0;
      for (const p of pieces) {
        piece.set(p, at);
        at += p.length;
      }
      pieces = [];
      held = 0;
      callbacks.onProgress!(stats, context, piece.buffer, response);
    };
    for (;;) {
      const { done, value } = await this.reader.read();
      if (stats.aborted) return;
      if (done) break;
      stats.loaded += value.length;
      pieces.push(value);
      held += value.length;
      if (held >= PIECE_BYTES) hand();
    }
    if (held) hand();
    stats.loading.end = Math.max(performance.now(), stats.loading.first);
    stats.total = stats.loaded;
    callbacks.onSuccess({ url: response.url || context.url, data: new ArrayBuffer(0), code: response.status }, stats, context, response);
  }

  override abort(): void {
    if (this.early) {
      this.stats.aborted = true;
      this.early.abort();
      void this.reader?.cancel().catch(() => {});
    }
    super.abort();
  }
}

/** hls.js's settings for one player; data saver keeps it at the lowest rendition. */
export function streamConfig(dataSaver: boolean): Partial<HlsConfig> {
  return {
    capLevelToPlayerSize: !dataSaver,
    startLevel: 0,
    // hls.js would fetch a low rendition's whole lecture at once (its byte budget is 60 MB): a
    // student who stops after a minute pays for 30 s ahead at most.
    maxBufferLength: 30,
    maxMaxBufferLength: 30,
    progressive: true,
    pLoader: inlineAwareLoader(),
    fLoader: PieceLoader,
  };
}

export { streamSourceAddress } from './stream_prefetch.web';
