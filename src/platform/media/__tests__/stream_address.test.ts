import { isStreamAddress, lowestVariant } from '../stream_address';

describe('stream addresses', () => {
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
    expect(lowestVariant(master, 'http://h:8080/stream/a.mp4/master.m3u8?student=1&expires=9&signature=m')).toBe(
      'http://h:8080/stream/a.mp4/240p.m3u8?student=1&expires=9&signature=a',
    );
  });

  it('is none for a media playlist', () => {
    expect(lowestVariant('#EXTM3U\n#EXTINF:4.0,\n240p_00000.ts\n#EXT-X-ENDLIST\n', 'http://h/x/240p.m3u8')).toBeNull();
  });
});
