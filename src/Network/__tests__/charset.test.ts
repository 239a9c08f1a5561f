import { CharsetDecodeError, charsetOf, decodeBody, decodeLatin1, UnsupportedCharsetError } from '../charset';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf8"', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ASCII', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%s -> %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it('rejects a charset it cannot read', () => {
    expect(() => charsetOf('text/plain; charset=shift_jis')).toThrow(UnsupportedCharsetError);
  });
});

describe('decodeLatin1', () => {
  it('maps every byte to the code point of the same value, 0x80-0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // windows-1252 would give "€" (U+20AC) for 0x80 and "™" for 0x99.
    expect(decodeLatin1(bytes(0x80, 0x99))).toBe('\u0080\u0099');
  });

  it('handles bodies longer than one chunk', () => {
    const big = new Uint8Array(20000).fill(0xe9);
    expect(decodeLatin1(big)).toBe('é'.repeat(20000));
  });
});

describe('decodeBody', () => {
  const cafeUtf8 = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);
  it.each([
    ['utf-8 bytes as utf-8', cafeUtf8, 'application/json; charset=utf-8', 'café'],
    ['the same bytes as latin-1 when no charset is named', cafeUtf8, 'application/json', 'cafÃ©'],
    ['a latin-1 é', bytes(0x63, 0x61, 0x66, 0xe9), 'application/json; charset=iso-8859-1', 'café'],
    ['plain ascii', bytes(0x6f, 0x6b), 'application/json; charset=us-ascii', 'ok'],
  ])('%s', (_what, body, header, expected) => {
    expect(decodeBody(body, header)).toBe(expected);
  });

  it.each([
    ['invalid utf-8', bytes(0x63, 0xe9, 0x21), 'application/json; charset=utf-8'],
    ['a high byte in ascii', bytes(0x63, 0xe9), 'application/json; charset=us-ascii'],
  ])('fails on %s', (_what, body, header) => {
    expect(() => decodeBody(body, header)).toThrow(CharsetDecodeError);
  });
});
