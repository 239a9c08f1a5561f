/*
 * Puts the /content/ route through the same tests on two storages, a plain folder and an S3 server
 * that is started once and shared. Each storage gets its own app, built with a fixed signing key
 * and with one free item moved to another file. The helper open() evens out the difference: on a
 * folder the app's reply is the file, while on S3 it is a redirect that open() follows by hand, so
 * a test can look at both replies.
 */
import type { FastifyInstance } from 'fastify';

import type { BuildOptions } from '../app';
import { ContentLinks } from '../lib/content_links';
import { newServer, urlOf } from './helpers';
import { type RunningS3, startS3 } from './s3_server';

/**
 * The tests sign with the server's own key, so an address they build can fail for its age alone
 * and not for its signature.
 */
const KEY = 'serving-test-key';
// Only paid items name it once the free item that shares it is pointed elsewhere.
const PAID_ONLY = 'ohms-law.pdf';

let s3: RunningS3;
beforeAll(async () => {
  s3 = await startS3();
});
// If startS3() fails, s3 stays unset, and the ?. keeps this hook from adding a second error.
afterAll(() => s3?.stop());

/**
 * The options are functions because this table is read while tests are collected, before beforeAll
 * has set s3.
 */
const setups: [string, () => BuildOptions][] = [
  ['folder', () => ({})],
  ['s3', () => ({ s3: s3.settings })],
];

describe.each(setups)('/content/ on %s storage', (kind, options) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await newServer({ ...options(), settings: { contentSigningKey: KEY } });
    await app.kavlo.db.run("UPDATE content_items SET file = 'electrical-safety.pdf' WHERE file = ? AND type = 'free_pdf'", [PAID_ONLY]);
  });
  afterAll(() => app.close());

  /** The reply of /content/, and on S3 the reply of the presigned address it sends the client to. */
  async function open(path: string, headers: Record<string, string> = {}) {
    // Without redirect: 'manual', fetch would follow the 302 itself and the app's own reply could
    // not be checked.
    const first = await fetch(urlOf(app, path), { headers, redirect: 'manual' });
    if (kind === 'folder' || first.status !== 302) return { first, final: first };
    const location = first.headers.get('location')!;
    expect(location.startsWith(`${s3.settings.endpoint}/${s3.settings.bucket}/`)).toBe(true);
    // The headers go out a second time, so a Range header reaches the storage too.
    return { first, final: await fetch(location, { headers }) };
  }

  it('serves a seeded file put into the storage at start, typed by the check, inline under a plain name', async () => {
    const { first, final } = await open('/content/electrical-safety.pdf');
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(final.status).toBe(200);
    expect(final.headers.get('content-type')).toBe('application/pdf');
    expect(final.headers.get('content-disposition')).toBe('inline; filename="electrical-safety.pdf"');
    expect((await final.text()).slice(0, 5)).toBe('%PDF-');
  });

  it("lets the app's pages load files from the bucket", async () => {
    const policy = (await fetch(urlOf(app, '/content/lecture.webm'), { redirect: 'manual' })).headers.get('content-security-policy')!;
    const media = policy.split('; ').find((d) => d.startsWith('media-src'))!;
    // The S3 server runs in both rounds, so the folder round can check that its endpoint is absent
    // from the policy.
    expect(media.includes(s3.settings.endpoint!)).toBe(kind === 's3');
  });

  it('answers a byte range of a video, as players seek', async () => {
    // Both ends of a range count, so 0-3 asks for four bytes.
    const { final } = await open('/content/lecture.webm', { range: 'bytes=0-3' });
    expect(final.status).toBe(206);
    expect(final.headers.get('content-type')).toBe('video/webm');
    expect(final.headers.get('content-range')).toMatch(/^bytes 0-3\/\d+$/);
    expect([...new Uint8Array(await final.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it('serves nothing the library does not list, even when the storage holds its bytes', async () => {
    await app.kavlo.storage.put('stray.pdf', Buffer.from('%PDF-1.4'), 8, { contentType: 'application/pdf' });
    // The slash in ..%2F stays encoded, or the URL parser would resolve the .. before the request
    // is sent.
    for (const name of ['stray.pdf', 'missing.pdf', '..%2Fkavlo.sqlite', '.hidden']) expect((await fetch(urlOf(app, `/content/${name}`))).status).toBe(404);
  });

  it('serves a paid file only at a live signed address of that file and student', async () => {
    const links = app.kavlo.contentLinks;
    const query = links.query(PAID_ONLY, 7);
    const { first, final } = await open(`/content/${PAID_ONLY}?${query}`);
    expect(first.status).toBe(kind === 's3' ? 302 : 200);
    expect(final.status).toBe(200);
    expect(final.headers.get('content-type')).toBe('application/pdf');
    if (kind === 's3') {
      // The presigned address dies with the signed one.
      const q = new URL(first.headers.get('location')!).searchParams;
      // The form is YYYYMMDDTHHMMSSZ in UTC. Date.UTC counts months from 0, hence the - 1, and /
      // 1000 gives seconds, the unit of X-Amz-Expires.
      const d = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/.exec(q.get('X-Amz-Date')!)!;
      const signedAt = Date.UTC(+d[1]!, +d[2]! - 1, +d[3]!, +d[4]!, +d[5]!, +d[6]!) / 1000;
      expect(String(signedAt + Number(q.get('X-Amz-Expires')))).toBe(new URLSearchParams(query).get('expires'));
    }

    const signed = new URLSearchParams(query);
    // Copies the valid query and changes only the named fields, so the old signature stands beside
    // the new values.
    const forged = (change: Record<string, string>) => {
      const q = new URLSearchParams(signed);
      for (const [k, v] of Object.entries(change)) q.set(k, v);
      return q.toString();
    };
    const expired = new ContentLinks(KEY, 60_000, () => Date.now() - 2 * 3600_000).query(PAID_ONLY, 7);
    // Unsigned, another student's, a made-up signature, a later expiry, an expired address, another file's.
    const refused = ['', forged({ student: '8' }), forged({ signature: 'A'.repeat(43) }), forged({ expires: String(Number(signed.get('expires')) + 3600) }), expired, links.query('computer-basics.pdf', 7)];
    for (const q of refused) {
      // With redirects off, an address wrongly accepted on S3 would show as 302.
      const res = await fetch(urlOf(app, `/content/${PAID_ONLY}${q ? `?${q}` : ''}`), { redirect: 'manual' });
      expect(res.status).toBe(403);
    }
  });
});
