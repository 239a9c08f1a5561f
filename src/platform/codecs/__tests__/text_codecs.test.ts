// Checked against Node's own Buffer and crypto, which share no code with the engine's btoa/atob
// or our SHA-256.
import { createHash } from 'node:crypto';

import { base64OfText, sha256Hex, textOfBase64 } from '../text_codecs';

const TEXTS = [
  ['empty', ''],
  ['ASCII JSON', '{"merchantId":"M1","amount":49900}'],
  ['two- and three-byte characters', 'Café — ₹499, विद्युत'],
  ['four-byte characters', 'grade 🅰️ 😀'],
  ['one byte past a group (two pad characters)', 'abcd'],
  ['two bytes past a group (one pad character)', 'abcde'],
] as const;

describe('text codecs', () => {
  it.each(TEXTS)('Base64 of %s is that of its UTF-8 bytes, and decodes back', (_case, text) => {
    const expected = Buffer.from(text, 'utf8').toString('base64');
    expect(base64OfText(text)).toBe(expected);
    expect(textOfBase64(expected)).toBe(text);
  });

  // Padding takes one block up to 55 bytes and two from 56; the length field spans blocks beyond.
  const SHA_TEXTS: readonly (readonly [string, string])[] = [
    ...TEXTS,
    ...[55, 56, 63, 64, 65, 119, 120, 128, 1000].map((n) => [`${n} bytes`, 'x'.repeat(n)] as const),
    ['a two-byte character across a block boundary', `${'y'.repeat(63)}é`],
    ['a megabyte', 'a'.repeat(1 << 20)],
  ];
  it.each(SHA_TEXTS)('SHA-256 of %s is that of its UTF-8 bytes, on the device and in the browser alike', (_case, text) => {
    const expected = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(sha256Hex(text)).toBe(expected);
  });

  it('refuses Base64 with a character outside the alphabet', () => {
    expect(() => textOfBase64('eyJ*In0=')).toThrow();
  });
});
