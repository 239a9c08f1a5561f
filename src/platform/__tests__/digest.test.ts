import { createHash, randomBytes } from 'node:crypto';

import { base64Decode, base64Encode, sha256, toHex } from '../digest';

const utf8 = (s: string) => new TextEncoder().encode(s);

// Lengths around the 55/56/64-byte padding edges, multi-block inputs, and multi-byte UTF-8.
const inputs: Uint8Array[] = [
  utf8(''),
  utf8('abc'),
  utf8('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
  utf8('आईटीआई कोर्स ₹499 — “quotes”'),
  ...[1, 2, 54, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 70_000].map((n) => new Uint8Array(randomBytes(n))),
];

describe('sha256', () => {
  it.each(inputs.map((bytes) => [bytes.length, bytes] as const))('matches node:crypto on %i bytes', (_, bytes) => {
    expect(toHex(sha256(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('gives the published digest of "abc"', () => {
    expect(toHex(sha256(utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('base64', () => {
  it.each(inputs.map((bytes) => [bytes.length, bytes] as const))('encodes %i bytes as Buffer does and decodes back', (_, bytes) => {
    const encoded = base64Encode(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64Decode(encoded))).toEqual(Array.from(bytes));
  });

  it.each([
    ['not a multiple of 4', 'QUJD='],
    ['a character outside the alphabet', 'QU-D'],
    ['URL-safe alphabet', 'Pz8_'],
    ['padding in the middle', 'QQ==QUJD'],
    ['padding then a letter', 'QQ=A'],
    ['three padding characters', 'Q==='],
    ['whitespace', 'QUJD\n'],
    ['bits left after the last byte', 'QR=='],
    ['bits left after the last two bytes', 'QUJ='],
  ])('rejects %s', (_, input) => {
    expect(() => base64Decode(input)).toThrow();
  });
});
