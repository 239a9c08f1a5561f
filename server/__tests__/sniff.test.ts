/*
 * Feeds the first bytes of files to sniff and checks the type and extension it reports, or null
 * for what it must refuse. Some heads come from the seeded media, the others are put together by
 * the small builders below. File names play no part, since sniff receives nothing but bytes.
 */
import fs from 'node:fs';
import path from 'node:path';

import { sniff } from '../lib/sniff';

const media = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'content', 'media', name)).subarray(0, 64);
/**
 * Strings are taken as latin1, so each character becomes exactly one byte and the lengths below
 * can be counted by eye.
 */
const bytes = (...parts: (string | number[] | Buffer)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.isBuffer(p) ? p : Buffer.from(p))));
/**
 * Builds an ftyp box followed by an empty free box of 8 bytes. The size written first counts its
 * own four bytes too: XAVC with two compatible brands has a body of 4 + 4 + 4 + 8 = 20, so 24 is
 * written. It sits in a single byte, so the box must stay under 256 bytes.
 */
const box = (brand: string, ...compatible: string[]) => {
  const body = bytes('ftyp', brand, [0, 0, 2, 0], ...compatible);
  return bytes([0, 0, 0, body.length + 4], body, [0, 0, 0, 8], 'free');
};

describe('sniff', () => {
  it.each([
    ['a seeded PDF', media('ohms-law.pdf'), 'application/pdf', 'pdf'],
    ['a seeded MP4', media('lecture.mp4'), 'video/mp4', 'mp4'],
    ['a seeded WebM', media('lecture.webm'), 'video/webm', 'webm'],
    ['a seeded PNG', media('thumb-video.png'), 'image/png', 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg', 'jpg'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['an MP4 of another major brand listing mp42', box('XAVC', 'mp42', 'iso6'), 'video/mp4', 'mp4'],
  ])('knows %s', (_case, head, contentType, ext) => {
    expect(sniff(head)).toMatchObject({ contentType, ext });
  });

  it.each([
    ['HTML named .pdf', bytes('<!DOCTYPE html><script>alert(1)</script>')],
    ['SVG', bytes('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PDF after leading text', bytes('<html>%PDF-1.4')],
    ['a HEIC picture (ftyp, not video)', box('heic', 'mif1', 'heic')],
    ['a Matroska file (EBML, not WebM)', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['a GIF', bytes('GIF89a')],
    ['a ZIP', bytes('PK', [3, 4])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, head) => {
    // The HEIC head has the same layout as the accepted XAVC one, so the brands alone decide
    // between them. The PDF case shows that the marker counts at the very start and not further
    // in.
    expect(sniff(head)).toBeNull();
  });
});
