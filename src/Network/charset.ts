// Reply bodies whose charset the server names in Content-Type. TextDecoder's "latin1"
// label is windows-1252 (0x80-0x9F become curly quotes and the like), so ISO-8859-1 is
// decoded here byte for byte.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const UTF8 = ['utf-8', 'utf8'];
const LATIN1 = ['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'iso-ir-100', 'cp819', 'ibm819'];
const ASCII = ['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968'];

export class UnsupportedCharsetError extends Error {
  constructor(readonly label: string) {
    super(`unsupported charset "${label}"`);
    this.name = 'UnsupportedCharsetError';
  }
}

/** The charset a Content-Type value names; ISO-8859-1 when it names none. */
export function charsetOf(contentType: string | undefined): Charset {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  if (!match || !match[2]) return 'iso-8859-1';
  const label = match[2].toLowerCase();
  if (UTF8.includes(label)) return 'utf-8';
  if (LATIN1.includes(label)) return 'iso-8859-1';
  if (ASCII.includes(label)) return 'us-ascii';
  throw new UnsupportedCharsetError(match[2]);
}

/** Every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep String.fromCharCode's argument list short on large bodies.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export class CharsetDecodeError extends Error {
  constructor(charset: Charset) {
    super(`reply body is not valid ${charset}`);
    this.name = 'CharsetDecodeError';
  }
}

/** Decodes a body in the named charset; invalid UTF-8 or a byte above 0x7F in ASCII fails. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetDecodeError(charset);
      }
    case 'us-ascii':
      if (bytes.some((b) => b > 0x7f)) throw new CharsetDecodeError(charset);
      return decodeLatin1(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
