/*
 * Checks the string functions that recognise an HLS address, find the lowest variant of a master,
 * ask for an inlined playlist and split such playlists out again. Nothing is fetched: each test
 * passes literal text and addresses and compares the exact result. The inputs mix CRLF and LF line
 * ends because the parsers accept both.
 */
import { isStreamAddress, lowestVariant, takeInlinePlaylists, withInlineLowest } from '../stream_address';

describe('stream addresses', () => {
  // The address is cut at the first ? or # before its ending is tested, ignoring case. A .m3u8
  // inside a fragment or in the middle of a file name therefore does not count.
  it.each([
    ['http://h/stream/a.mp4/master.m3u8', true],
    ['http://h/stream/a.mp4/master.M3U8?student=1&expires=2&signature=abc', true],
    ['http://h/content/a.mp4?student=1&expires=2&signature=abc', false],
    ['http://h/content/a.mp4#x.m3u8', false],
    ['http://h/list.m3u8.mp4', false],
    ['null', false],
  ])('%s is a stream: %s', (url, stream) => {
    expect(isStreamAddress(url)).toBe(stream);
  });
});

describe('the lowest rendition of a master playlist', () => {
  // The smallest bandwidth sits in the middle, with a blank line before its address. The last
  // variant puts AVERAGE-BANDWIDTH first: the parser must read 700000 there, not 600000, so it
  // matches BANDWIDTH only at the start or after a comma.
  const master = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=1200000,AVERAGE-BANDWIDTH=1000000,RESOLUTION=854x480',
    '480p.m3u8?student=1&expires=9&signature=c',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,AVERAGE-BANDWIDTH=350000,RESOLUTION=426x240',
    '',
    '240p.m3u8?student=1&expires=9&signature=a',
    '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=600000,BANDWIDTH=700000,RESOLUTION=640x360',
    '360p.m3u8?student=1&expires=9&signature=b',
  ].join('\r\n');

  it('is the variant of least bandwidth, whatever the order, resolved against the master', () => {
    // Resolving replaces the master's last path segment and its whole query, so the port stays and
    // the variant keeps its own signature.
    expect(lowestVariant(master, 'http://h:8080/stream/a.mp4/master.m3u8?student=1&expires=9&signature=m')).toBe(
      'http://h:8080/stream/a.mp4/240p.m3u8?student=1&expires=9&signature=a',
    );
  });

  it('is none for a media playlist', () => {
    expect(lowestVariant('#EXTM3U\n#EXTINF:4.0,\n240p_00000.ts\n#EXT-X-ENDLIST\n', 'http://h/x/240p.m3u8')).toBeNull();
  });
});

describe('variant playlists carried inside a master', () => {
  const MASTER_URL = 'http://h/stream/a.mp4/master.m3u8?student=1&expires=9&signature=m&inline=lowest';
  const head = ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240', '240p.m3u8?s=a', '#EXT-X-STREAM-INF:BANDWIDTH=700000,RESOLUTION=640x360', '360p.m3u8?s=b'];

  it('are taken out, keyed by their resolved address, and the master is left as the server made it', () => {
    // The CRLF input comes back joined with LF. The empty last element survives as the master's
    // final newline, while the carried playlist gets a newline of its own.
    const text = [...head, '#KAVLO-PLAYLIST:240p.m3u8?s=a', '#KAVLO-LINE:#EXTM3U', '#KAVLO-LINE:#EXTINF:4.000000,', '#KAVLO-LINE:240p_00000.ts?s=c', '#KAVLO-LINE:#EXT-X-ENDLIST', ''].join('\r\n');
    const { master, playlists } = takeInlinePlaylists(text, MASTER_URL);
    expect(master).toBe([...head, ''].join('\n'));
    expect([...playlists]).toEqual([['http://h/stream/a.mp4/240p.m3u8?s=a', '#EXTM3U\n#EXTINF:4.000000,\n240p_00000.ts?s=c\n#EXT-X-ENDLIST\n']]);
  });

  // In the second case the tag is still removed from the master, but without lines it yields no
  // map entry, so an empty playlist is never served.
  it.each([
    ['none carried', [...head]],
    ['a tag without lines', [...head, '#KAVLO-PLAYLIST:240p.m3u8?s=a']],
  ])('leave a master with %s as it is', (_case, lines) => {
    const { master, playlists } = takeInlinePlaylists(lines.join('\n'), MASTER_URL);
    expect(master).toBe(head.join('\n'));
    expect(playlists.size).toBe(0);
  });

  // The parameter has to go before any fragment, joined with ? or & depending on whether a query
  // is already there.
  it.each([
    ['http://h/stream/a.mp4/master.m3u8', 'http://h/stream/a.mp4/master.m3u8?inline=lowest'],
    ['http://h/stream/a.mp4/master.m3u8?student=1&signature=x', 'http://h/stream/a.mp4/master.m3u8?student=1&signature=x&inline=lowest'],
    ['http://h/stream/a.mp4/master.m3u8#t=5', 'http://h/stream/a.mp4/master.m3u8?inline=lowest#t=5'],
  ])('are asked for by the address %s', (url, asked) => {
    expect(withInlineLowest(url)).toBe(asked);
  });
});
