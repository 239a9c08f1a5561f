// Writes the seed content's files into server/content/media: PDFs with real text and PNG
// thumbnails made here, and a short test video made with ffmpeg when it is installed.
// Run once with `npx tsx server/content/make_media.ts`; the outputs are committed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Resolved from the module's own folder, so the output lands in the same place whatever directory
 * the command runs from.
 */
const OUT = path.join(__dirname, 'media');

/** Escapes text for a PDF string literal. */
function pdfString(s: string): string {
  // One pass handles backslashes and parentheses together, so a backslash it adds is not escaped
  // again: a(b) becomes (a\(b\)).
  return `(${s.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** A valid PDF with one page per entry of `pages`, each a heading and lines in Helvetica. */
export function makePdf(title: string, pages: { heading: string; lines: string[] }[]): Buffer {
  const objects: string[] = [];
  // push returns the new length, which is never 0, so the result is the 1-based PDF object number;
  // object n sits at objects[n - 1].
  const add = (body: string) => objects.push(body) && objects.length;
  // The catalog and page tree take numbers 1 and 2 with empty bodies, because each page must name
  // its parent before the list of pages is known.
  const catalog = add('');
  const pagesObj = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  pages.forEach((p, i) => {
    // The ' operator first moves down by the 18-point leading and then shows its text, so body
    // lines start at 712, then 694 and so on. Nothing wraps or breaks pages; each entry has to fit
    // above the footer at 40.
    const ops = [
      'BT', `/F2 20 Tf 56 770 Td ${pdfString(p.heading)} Tj`, 'ET',
      'BT', '/F1 12 Tf 56 730 Td 18 TL',
      ...p.lines.map((l) => `${pdfString(l)} '`),
      'ET',
      'BT', `/F1 9 Tf 56 40 Td ${pdfString(`${title} - page ${i + 1} of ${pages.length}`)} Tj`, 'ET',
    ].join('\n');
    // Length has to be the byte count in the encoding used for the final buffer. Latin-1 gives one
    // byte per character, so text must stay within that range.
    const stream = add(`<< /Length ${Buffer.byteLength(ops, 'latin1')} >>\nstream\n${ops}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${stream} 0 R ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> >>`,
      ),
    );
  });
  // Both reserved bodies are filled in now, before any offset is measured; changing an object
  // after that would shift the ones behind it.
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add(`<< /Title ${pdfString(title)} /Producer (KAVLO reference server) >>`);

  // The comment line of four bytes above 127 tells tools that the file is binary. These two lines
  // take 15 bytes, so object 1 starts at offset 15.
  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The count is one more than the objects because entry 0 heads the free list. Every entry must
  // be exactly 20 bytes, which is why offsets are padded to ten digits and a space precedes each
  // newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * The CRC of each single byte value, worked out bit by bit once so that crc32 needs one lookup per
 * byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The bitwise operators give signed 32-bit results, so the last shift by 0 makes the value
 * unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone while the CRC covers
 * type and data, so the empty IEND chunk still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 16:9 RGB PNG: a diagonal gradient between two colours with a band of stripes. */
export function makePng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  // Each row is one filter byte followed by three bytes per pixel: 320 by 180 takes 961 * 180 =
  // 172980 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right. Halfway, at t = 0.5, a
      // red going from 13 to 66 is 39.5, rounded to 40.
      const t = (x / width + y / height) / 2;
      // Within the band, columns 0 to 11 are white, 12 to 23 keep the gradient, 24 to 35 are white
      // again.
      const stripe = y > height * 0.7 && y < height * 0.8 && Math.floor(x / 12) % 2 === 0;
      for (let c = 0; c < 3; c++) {
        const v = stripe ? 255 : Math.round(from[c]! + (to[c]! - from[c]!) * t);
        raw[y * (width * 3 + 1) + 1 + x * 3 + c] = v;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB) must agree with the three bytes per pixel written above;
  // the zeros are the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The keys become file names in OUT, and the seed in server/db/content.ts refers to them by the
 * same names, so rename them in both places.
 */
export const PDFS: Record<string, { title: string; pages: { heading: string; lines: string[] }[] }> = {
  'electrical-safety.pdf': {
    title: 'Electrical Safety',
    pages: [
      { heading: 'Electrical Safety Basics', lines: ['Always switch off the supply before working on a circuit.', 'Use insulated tools and wear rubber-soled shoes.', 'Never touch a live conductor with bare hands.', 'Keep the workplace dry and free of clutter.'] },
      { heading: 'First Aid for Electric Shock', lines: ['Break the contact with a dry wooden stick.', 'Check breathing and start resuscitation if needed.', 'Call for medical help at once.'] },
      { heading: 'Earthing', lines: ['Earthing gives fault current a safe path to ground.', 'Pipe earthing and plate earthing are common in workshops.', 'The earth resistance should stay below 1 ohm for large installations.'] },
    ],
  },
  'ohms-law.pdf': {
    title: "Ohm's Law",
    pages: [
      { heading: "Ohm's Law", lines: ['The current through a conductor is proportional to the voltage across it.', 'V = I x R, where V is in volts, I in amperes and R in ohms.', 'Example: 12 V across 4 ohms drives a current of 3 A.'] },
      { heading: 'Series and Parallel Resistors', lines: ['In series: R = R1 + R2 + R3.', 'In parallel: 1/R = 1/R1 + 1/R2 + 1/R3.', 'Two 10 ohm resistors in parallel give 5 ohms.'] },
    ],
  },
  'fitting-tools.pdf': {
    title: 'Fitting Hand Tools',
    pages: [
      { heading: 'Marking Tools', lines: ['A scriber marks fine lines on metal surfaces.', 'A try square checks right angles and flatness.', 'Dot punches mark the centre of holes before drilling.'] },
      { heading: 'Cutting Tools', lines: ['A hacksaw blade has 18, 24 or 32 teeth per inch.', 'Files are graded as bastard, second cut and smooth.', 'Chisels cut metal with the blow of a hammer.'] },
      { heading: 'Measuring Tools', lines: ['A vernier caliper reads to 0.02 mm.', 'A micrometer reads to 0.01 mm.', 'Clean the jaws before every measurement.'] },
      { heading: 'Care of Tools', lines: ['Oil tools lightly to prevent rust.', 'Store measuring tools in their boxes.', 'Never use a file without a handle.'] },
    ],
  },
  'computer-basics.pdf': {
    title: 'Computer Basics',
    pages: [
      { heading: 'Parts of a Computer', lines: ['The CPU processes instructions.', 'Memory holds programs and data while they run.', 'Storage keeps files when the power is off.'] },
      { heading: 'Operating Systems', lines: ['An operating system manages the hardware and runs programs.', 'Files are arranged in folders.', 'Save your work often.'] },
    ],
  },
};

export const THUMBNAILS: Record<string, [[number, number, number], [number, number, number]]> = {
  'thumb-electrical.png': [[13, 71, 161], [66, 165, 245]],
  'thumb-fitter.png': [[191, 54, 12], [255, 171, 64]],
  'thumb-computer.png': [[27, 94, 32], [129, 199, 132]],
  'thumb-video.png': [[74, 20, 140], [186, 104, 200]],
};

/**
 * PDFs and thumbnails are written before ffmpeg is tried, so they exist even when it is missing.
 * Existing files are overwritten.
 */
function main(): void {
  fs.mkdirSync(OUT, { recursive: true });
  for (const [name, doc] of Object.entries(PDFS)) fs.writeFileSync(path.join(OUT, name), makePdf(doc.title, doc.pages));
  for (const [name, [a, b]] of Object.entries(THUMBNAILS)) fs.writeFileSync(path.join(OUT, name), makePng(320, 180, a, b));
  const video = path.join(OUT, 'lecture.webm');
  try {
    // Throws when ffmpeg is absent or exits with an error, which also skips the second video.
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=15:duration=6',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6',
      '-c:v', 'libvpx', '-b:v', '150k', '-c:a', 'libvorbis', '-shortest', video,
    ]);
    // No audio track here. The faststart flag moves the index to the front of the file, so
    // playback can begin before all of it has arrived.
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15:duration=6',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '120k', '-movflags', '+faststart', path.join(OUT, 'lecture.mp4'),
    ]);
  } catch (e) {
    console.error(`ffmpeg failed, videos not written: ${String(e)}`);
  }
}

// Importing makePdf or makePng from elsewhere therefore writes no files.
if (require.main === module) main();
