/*
 * Checks the stream helpers with plain text and numbers, without a player or a network: playlists
 * go in and addresses come out, then a rendition is chosen for a bandwidth and a start position
 * for what is buffered. Most helpers depend on their arguments alone. The bandwidth estimate is
 * the exception, as it lives in module state and has to be reset between tests.
 */
import {
  bandwidthEstimate,
  DEFAULT_BANDWIDTH,
  firstSegment,
  noteBandwidth,
  parseMaster,
  resetBandwidth,
  startPastGap,
  startRendition,
  streamOf,
  type Rendition,
} from './stream';

/**
 * Relative addresses resolve against this playlist's folder, so `720p/index.m3u8` lands under
 * `/media/streams/7/`.
 */
const BASE = 'http://localhost:8080/media/streams/7/master.m3u8';

// listed out of order, one with a quoted CODECS holding a comma, one without RESOLUTION
const MASTER = `#EXTM3U
#EXT-X-VERSION:6
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=2800000,AVERAGE-BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2"
720p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=426x240,CODECS="avc1.42c015,mp4a.40.2"
240p/index.m3u8

#EXT-X-STREAM-INF:CODECS="avc1.4d401e,mp4a.40.2",BANDWIDTH=1000000,RESOLUTION=640x360
http://cdn.example/7/360p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=64000
audio/index.m3u8
`;

describe('a master playlist', () => {
  it('lists its renditions lowest first, with addresses resolved against the playlist', () => {
    // The 720p entry must give 2800000, not its average of 2500000: the attribute pattern wants a
    // line start, comma or colon before the name, and `AVERAGE-BANDWIDTH` has a hyphen there. The
    // audio entry has no resolution and falls back to 0 x 0.
    expect(parseMaster(MASTER, BASE)).toEqual([
      { uri: 'http://localhost:8080/media/streams/7/audio/index.m3u8', bandwidth: 64000, width: 0, height: 0 },
      { uri: 'http://localhost:8080/media/streams/7/240p/index.m3u8', bandwidth: 500000, width: 426, height: 240 },
      { uri: 'http://cdn.example/7/360p/index.m3u8', bandwidth: 1000000, width: 640, height: 360 },
      { uri: 'http://localhost:8080/media/streams/7/720p/index.m3u8', bandwidth: 2800000, width: 1280, height: 720 },
    ]);
  });

  // Each text stops at a different check: the first lacks the `#EXTM3U` header, the second has no
  // stream entries, and in the third the missing bandwidth becomes 0, which is not above zero.
  it.each([
    ['not a playlist', '<html>Not found</html>'],
    ['a media playlist', '#EXTM3U\n#EXTINF:2.0,\nseg0.ts\n'],
    ['an entry without a bandwidth', '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=640x360\n360p.m3u8\n'],
  ])('gives no renditions for %s', (_, text) => {
    expect(parseMaster(text, BASE)).toEqual([]);
  });
});

describe('a media playlist', () => {
  const MEDIA = `http://localhost:8080/media/streams/7/360p/index.m3u8`;
  // `../seg/a0.ts` climbs out of `360p/`, so it resolves under `/7/seg/`. One byte-range line
  // empties the whole answer, even though a segment is listed.
  it.each([
    [
      'fragmented MP4: its initialization section and first segment',
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2.000,\nseg_000.m4s\n#EXTINF:2.000,\nseg_001.m4s\n',
      {
        init: 'http://localhost:8080/media/streams/7/360p/init.mp4',
        segment: 'http://localhost:8080/media/streams/7/360p/seg_000.m4s',
      },
    ],
    [
      'MPEG-TS: the first segment alone',
      '#EXTM3U\n#EXTINF:2.0,\n../seg/a0.ts\n#EXTINF:2.0,\n../seg/a1.ts\n',
      { init: null, segment: 'http://localhost:8080/media/streams/7/seg/a0.ts' },
    ],
    [
      'byte ranges: nothing (the player asks for its range itself)',
      '#EXTM3U\n#EXTINF:2.0,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n',
      { init: null, segment: null },
    ],
    ['a broken text: nothing', 'seg0.ts', { init: null, segment: null }],
  ])('%s', (_, text, want) => {
    expect(firstSegment(text, MEDIA)).toEqual(want);
  });
});

describe('the rendition to start at', () => {
  // Must stay lowest first: `startRendition` keeps the last index that fits, which is the best one
  // only in that order.
  const ladder: Rendition[] = [240, 360, 540, 720, 1080].map((height, i) => ({
    uri: `${height}p.m3u8`,
    bandwidth: [400_000, 800_000, 1_500_000, 2_800_000, 5_000_000][i],
    width: Math.round((height * 16) / 9),
    height,
  }));
  // An index of -1 finds nothing in the ladder and reads as null.
  const heightOf = (i: number) => ladder[i]?.height ?? null;

  // A bandwidth equal to the 70 % share still fits, as 720p does in the first case. With the 360
  // cap, 540p and 720p fit the bandwidth but are too tall.
  it.each([
    // bits per second measured, player height cap, height started at
    [4_000_000, undefined, 720], // 2.8 M fits 70 % of 4 M
    [4_000_000, 360, 360], // a small player needs no more
    [1_500_000, undefined, 360], // 0.8 M fits 1.05 M; 1.5 M does not
    [300_000, undefined, 240], // nothing fits: the lowest
    [50_000_000, undefined, 1080],
  ])('at %d bit/s with a cap of %s: %dp', (bps, cap, height) => {
    expect(heightOf(startRendition(ladder, bps, cap))).toBe(height);
  });

  it('is none for a playlist without renditions', () => {
    // -1 is no usable index, so a caller has to check for it before reading the list.
    expect(startRendition([], 4_000_000)).toBe(-1);
  });
});

describe('the bandwidth planned with', () => {
  // The measurement outlives a test, and once set it hides both the platform's figure and the
  // default.
  afterEach(resetBandwidth);

  it('is what was measured, else what the platform reports, else the default', () => {
    expect(bandwidthEstimate(null)).toBe(DEFAULT_BANDWIDTH);
    expect(bandwidthEstimate(3.45)).toBe(3_450_000);
    noteBandwidth(2_000_000);
    expect(bandwidthEstimate(3.45)).toBe(2_000_000);
    noteBandwidth(4_000_000);
    // Half the old value plus half the new: 1,000,000 + 2,000,000.
    expect(bandwidthEstimate(null)).toBe(3_000_000);
    // a load too quick to measure changes nothing
    noteBandwidth(Infinity);
    // If 0 were counted, the estimate would halve to 1,500,000.
    noteBandwidth(0);
    expect(bandwidthEstimate(null)).toBe(3_000_000);
  });
});

it.each([
  ['http://localhost:8080/media/streams/7/master.m3u8', true],
  ['https://cdn.example/s/master.m3u8', true],
  ['', false],
  ['null', false],
  [null, false],
  [undefined, false],
  ['/media/streams/7/master.m3u8', false],
])('a record stream of %p is played: %p', (stream, played) => {
  expect(streamOf(stream) !== null).toBe(played);
});

describe('startPastGap', () => {
  // Has just the two members of a browser's `TimeRanges` that `startPastGap` reads.
  const held = (...ranges: [number, number][]) => ({ length: ranges.length, start: (i: number) => ranges[i][0] });
  // The gap is the first held start minus the position: 0.08 is under the 0.5 limit and is
  // skipped, 4 is over it, and 0.08 - 1 is negative, so the position stays.
  it.each([
    ['video two frames after zero', held([0.08, 2.01]), 0, 0.08],
    ['a start on what it holds', held([0, 2]), 0, null],
    ['nothing held yet', held(), 0, null],
    ['a gap too long to be a start gap (a later piece only)', held([4, 6]), 0, null],
    ['a position already past the start of what it holds', held([0.08, 2]), 1, null],
  ])('%s', (_what, ranges, at, expected) => {
    expect(startPastGap(ranges, at)).toBe(expected);
  });
});
