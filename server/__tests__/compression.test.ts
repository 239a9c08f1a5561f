// Compression and caching as a browser sees them on the wire: raw bytes over HTTP, decoded here.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer } from '../testing';
import { startMain, stopMain } from './main_process';

// Starting main.ts as a separate process, which also compresses the web build, can take longer
// than Jest's default of five seconds per test or hook.
jest.setTimeout(60_000);

/**
 * wire holds the bytes as they travelled and body the same bytes decoded. Size checks need the
 * first, content checks the second.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  wire: Buffer;
  body: Buffer;
}

/** One GET with exactly the given headers (fetch would add its own Accept-Encoding and decode). */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Resolves whatever the status is, so callers can check a 404 or 304 themselves; a failed
  // connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const wire = Buffer.concat(parts);
          const encoding = res.headers['content-encoding'];
          // An empty reply, such as a 304, is passed through, because the decompressors fail on
          // empty input. With no encoding, or one other than br and gzip, the body is simply the
          // wire bytes.
          const body =
            wire.length === 0
              ? wire
              : encoding === 'br' ? zlib.brotliDecompressSync(wire) : encoding === 'gzip' ? zlib.gunzipSync(wire) : wire;
          resolve({ status: res.statusCode!, headers: res.headers, wire, body });
        });
      })
      .on('error', reject);
  });
}

/**
 * The third row tests the weights: br at 1 must win over gzip at 0.5 although gzip is named first.
 * An expected value of undefined means that the reply has no Content-Encoding header at all.
 */
const ENCODINGS: [accept: string, expected: string | undefined][] = [
  ['br, gzip, deflate', 'br'],
  ['gzip', 'gzip'],
  ['gzip;q=0.5, br;q=1', 'br'],
  ['identity', undefined],
];

describe('API replies', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.createStudent({ plan: { packageId: 3 } })).token;
  });
  afterAll(() => server.close());

  // The token goes with each call but an encoding only when the test names one, so homeData({}) is
  // the uncompressed reply the others are measured against.
  const homeData = (headers: Record<string, string>) =>
    get(`${server.apiBase}home-data`, { authorization: `Bearer ${token}`, ...headers });

  it('go out uncompressed to a client that names no encoding', async () => {
    const plain = await homeData({});
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(plain.body.toString('utf8')).data).toBeDefined();
  });

  it.each(ENCODINGS)('for Accept-Encoding "%s" come as %s and decode to the same bytes', async (accept, expected) => {
    // Both replies are for the same student and nothing is changed between them, which is what
    // makes a byte comparison fair.
    const plain = await homeData({});
    const packed = await homeData({ 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(expected);
    // The client reads the charset from the type; compression must not touch it.
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    // Vary tells caches to keep the encodings apart. Without it, a stored br reply could be handed
    // to a client that cannot decode it.
    if (expected) expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.equals(plain.body)).toBe(true);
    // The compressed reply must be under a third of the plain one: if that is 30,000 bytes, fewer
    // than 10,000 may travel.
    if (expected) expect(packed.wire.length).toBeLessThan(plain.body.length / 3);
  });

  it('keeps JSON error replies decodable', async () => {
    // get decodes by the header alone, so an error reply labelled br but sent plain, or the
    // reverse, would fail here.
    const r = await get(`${server.apiBase}no-such-route`, { 'accept-encoding': 'br' });
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body.toString())).toEqual({ message: 'Not Found.' });
  });

  it('leaves a PDF as it is and still answers a byte range of it', async () => {
    const home = JSON.parse((await homeData({})).body.toString());
    const pdf = home.data.free_content.find((i: { file_url: string }) => i.file_url.endsWith('.pdf')).file_url as string;
    const whole = await get(pdf, { 'accept-encoding': 'br, gzip' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    // Range offsets start at 0 and include both ends, so 1-4 is four bytes: the "PDF-" that
    // follows the "%". The total in Content-Range must equal the uncompressed length, as offsets
    // into a compressed copy would point at other bytes.
    const part = await get(pdf, { 'accept-encoding': 'br, gzip', range: 'bytes=1-4' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 1-4/${whole.body.length}`);
    expect(part.body.toString('latin1')).toBe('PDF-');
  });
});

// The web build needs @fastify/static, which jest cannot load in-process (ESM): run main.ts.
describe('the web build', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  // Keys are paths below the web folder and values their contents. The repeated text makes the
  // page and scripts large and easy to compress, while robots.txt stays tiny. The script holds é
  // and ₹, which take several bytes in UTF-8, so a mix-up between characters and bytes would show.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>KAVLO app</title><body>${'<p>first paint</p>'.repeat(200)}</body>`,
    [`_expo/static/js/web/index-${HASH}.js`]: `console.log("é ₹ ${'x'.repeat(4000)}");`,
    [`assets/assets/splash.${HASH}.png`]: '\x89PNG not really',
    'robots.txt': 'User-agent: *\nDisallow: /api/\n',
    'pdf.worker.min.mjs': `export const worker = "${'w'.repeat(3000)}";`,
  };
  let webDir: string;
  let dataDir: string;
  let run: Awaited<ReturnType<typeof startMain>>;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-web-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlo-data-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    // The files have to be written before this, because the compressed copies are made when
    // main.ts starts.
    run = await startMain({ WEB_DIR: webDir, DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await stopMain(run.child);
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is precompressed at start, text files only', () => {
    const script = `_expo/static/js/web/index-${HASH}.js`;
    // A compressed copy lies beside its source with the suffix added to the full name, as in
    // index.html.br.
    for (const suffix of ['.br', '.gz']) {
      expect(fs.existsSync(path.join(webDir, script + suffix))).toBe(true);
      expect(fs.existsSync(path.join(webDir, `index.html${suffix}`))).toBe(true);
      // Too small to gain, or compressed already.
      expect(fs.existsSync(path.join(webDir, `robots.txt${suffix}`))).toBe(false);
      expect(fs.existsSync(path.join(webDir, `assets/assets/splash.${HASH}.png${suffix}`))).toBe(false);
    }
  });

  it.each([
    ['/', 'index.html', 'no-cache', /^text\/html; charset=utf-8$/],
    ['/loginScreen', 'index.html', 'no-cache', /^text\/html; charset=utf-8$/],
    [`/_expo/static/js/web/index-${HASH}.js`, `_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable', /javascript/],
    ['/pdf.worker.min.mjs', 'pdf.worker.min.mjs', 'no-cache', /^text\/javascript/],
  ])('serves %s byte-identical in every encoding, with its caching header', async (url, file, cache, type) => {
    const original = fs.readFileSync(path.join(webDir, file));
    // The added row has an empty accept value, which sends no Accept-Encoding header at all. That
    // must give the uncompressed file, just as identity does.
    for (const [accept, expected] of [...ENCODINGS, ['', undefined] as const]) {
      const r = await get(run.url + url, accept ? { 'accept-encoding': accept } : {});
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(expected);
      expect(r.headers['cache-control']).toBe(cache);
      expect(r.headers['content-type']).toMatch(type);
      // Vary is expected on uncompressed replies too, since the same address can also answer with
      // a compressed one.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // Either validator will do. A no-cache reply may be stored but must be checked again before
      // use, and without an ETag or a date there would be nothing to check with.
      expect(r.headers.etag ?? r.headers['last-modified']).toBeTruthy();
      expect(r.body.equals(original)).toBe(true);
    }
  });

  it('answers a repeat visit of an unhashed file with 304 when it is unchanged', async () => {
    const first = await get(`${run.url}/`, { 'accept-encoding': 'br' });
    // The ETag is sent back with the same Accept-Encoding it was received under, so both requests
    // concern the same form of the page.
    const again = await get(`${run.url}/`, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
  });

  it('serves robots.txt as text and gives a missing file a 404, not the app', async () => {
    const robots = await get(`${run.url}/robots.txt`);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.body.toString()).toBe(files['robots.txt']);
    // /loginScreen above has no file either, yet gets index.html with status 200. A name ending in
    // .png must not, or a missing image would arrive as an HTML page.
    const missing = await get(`${run.url}/favicon-missing.png`);
    expect(missing.status).toBe(404);
    expect(missing.body.toString()).not.toContain('KAVLO app');
  });

  it('compresses per request what has no twin (a file added after start)', async () => {
    // Written after the start, so no .gz lies beside it and the gzip reply has to be made during
    // the request.
    fs.writeFileSync(path.join(webDir, 'late.json'), JSON.stringify({ late: 'y'.repeat(5000) }));
    const r = await get(`${run.url}/late.json`, { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(r.body.toString()).late).toHaveLength(5000);
  });
});
