// What a file is, from its first bytes alone: the name and the type a browser claims are the
// uploader's to choose. Only kinds the app shows are known; everything else (HTML, SVG, scripts,
// archives, other pictures) is refused, so nothing a browser would run is ever served.
import fs from 'node:fs';

export type FileKind = 'pdf' | 'video' | 'image';

export interface Sniffed {
  kind: FileKind;
  contentType: string;
  /** The extension stored names end in. */
  ext: string;
}

/** Bytes to read for sniff(). */
export const SNIFF_BYTES = 64;

// ISO base media brands that are MP4 video (HEIF/AVIF pictures and QuickTime share the box).
const MP4_BRANDS = /^(isom|iso[2-9]|mp41|mp42|avc1|dash|M4V |mmp4|MSNV|f4v )$/;

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

function isMp4(b: Buffer): boolean {
  if (b.length < 16 || ascii(b, 4, 8) !== 'ftyp') return false;
  const boxSize = b.readUInt32BE(0);
  if (MP4_BRANDS.test(ascii(b, 8, 12))) return true;
  // A major brand of its own may still list an MP4 brand among the compatible ones.
  for (let at = 16; at + 4 <= Math.min(boxSize, b.length); at += 4) if (MP4_BRANDS.test(ascii(b, at, at + 4))) return true;
  return false;
}

function isWebm(b: Buffer): boolean {
  if (b.length < 8 || b.readUInt32BE(0) !== 0x1a45dfa3) return false;
  // The EBML header's DocType element (id 0x4282) names "webm"; Matroska files say "matroska".
  const docType = b.indexOf(Buffer.from([0x42, 0x82]));
  return docType > 0 && docType < 48 && b.subarray(docType + 2, docType + 12).includes('webm');
}

export function sniff(head: Buffer): Sniffed | null {
  if (ascii(head, 0, 5) === '%PDF-') return { kind: 'pdf', contentType: 'application/pdf', ext: 'pdf' };
  if (isMp4(head)) return { kind: 'video', contentType: 'video/mp4', ext: 'mp4' };
  if (isWebm(head)) return { kind: 'video', contentType: 'video/webm', ext: 'webm' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', contentType: 'image/png', ext: 'png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', contentType: 'image/jpeg', ext: 'jpg' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { kind: 'image', contentType: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** The reason given for a file sniff() does not know. */
export const REFUSED_FILE =
  'This file is not a PDF, an MP4 or WebM video, or a PNG, JPEG or WebP picture (judged by its contents, not its name).';

/** sniff() of a file of this machine, reading only its first bytes. */
export function sniffFile(file: string): Sniffed | null {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    return sniff(head.subarray(0, fs.readSync(fd, head, 0, SNIFF_BYTES, 0)));
  } finally {
    fs.closeSync(fd);
  }
}
