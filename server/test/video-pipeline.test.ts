/*
 * Sends clips made by ffmpeg through a running server and inspects what its background processing
 * publishes. Each test posts a clip, polls the topic or comment until its state leaves
 * `processing`, then fetches the results by the addresses in the record and measures them with
 * ffprobe or by comparing pixels. One server and one member serve the whole suite, so topics from
 * earlier tests may still be there, and the first test relies on its post being the newest in the
 * feed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { segmentsOf } from '../src/media/video/ladder.js';
import { type Json, type Member, ON_BUCKET, type TestServer, newMember, startServer } from './helpers.js';
import {
  H264_AAC,
  TOOLS,
  boxesOf,
  ffprobeJson,
  firstFrameGrey,
  makeClip,
  portraitClip,
  postClip,
  processing,
  topicOf,
  until,
} from './video-helpers.js';

/**
 * Also holds for a failed video, so the wait ends at once and the assertion after it shows the
 * state, instead of running into the timeout.
 */
const ready = (t: Json) => t.video_state !== 'processing';

describe('video processing', { skip: !TOOLS && 'ffmpeg is not installed' }, () => {
  let s: TestServer;
  let fan: Member;
  before(async () => {
    s = await startServer({ settings: processing() });
    fan = await newMember(s, 'Clip Poster');
  });
  after(() => s.close());

  it('makes an HLS ladder and a fast-start MP4 of an upload, never above its size, served with their types and caching', async () => {
    // 640x360, 3 s: the 240p and 360p rungs, none above; two segments each
    const posted = await postClip(s, fan, makeClip('wide.mp4', '640x360', 3, H264_AAC));
    assert.equal(posted.video_state, 'processing');
    assert.equal(posted.stream, undefined);
    assert.ok(posted.file.startsWith(`${s.mediaPrefix}videos/`), 'the original plays until the stream is ready');

    const t = await until(() => topicOf(s, fan, posted.id), ready);
    assert.equal(t.video_state, 'ready');
    // Two folder levels: one for the upload, and within it one for the run that made the stream.
    assert.match(s.keyOf(t.stream), /^streams\/\w+\/\w+\/master\.m3u8$/);
    assert.equal(path.dirname(t.file), path.dirname(t.stream), "the MP4 sits in the upload's folder");
    // every list shows the same record
    const feed = (await s.api('get_post', { user_id: fan.id, start: 0 }, fan.token)).data[0];
    assert.deepEqual([feed.stream, feed.file, feed.video_state], [t.stream, t.file, 'ready']);

    const master = await fetch(t.stream);
    assert.equal(master.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    // a bucket sends what it stores; the CDN in front of it adds the rest
    if (!ON_BUCKET) assert.equal(master.headers.get('x-content-type-options'), 'nosniff');
    // The groups are width, height, codecs and the address on the next line, so a variant missing
    // any of them is not matched and the list below comes out short.
    const variants = [...(await master.text()).matchAll(/RESOLUTION=(\d+)x(\d+),.*CODECS="([^"]+)"\n(\S+)/g)];
    // At 240 lines the width works out as 240 × 640 / 360 = 426.67; it comes out as 426, an even
    // number, as yuv420p needs.
    assert.deepEqual(
      variants.map((v) => [v[1], v[2], v[4]]),
      [
        ['426', '240', '240p.m3u8'],
        ['640', '360', '360p.m3u8'],
      ],
    );
    for (const v of variants) assert.match(v[3], /^avc1\.[0-9a-f]{6},mp4a\.40\.2$/);

    const keyTimes: number[][] = [];
    for (const v of variants) {
      const playlist = new URL(v[4], t.stream).href;
      // Durations are rounded to a tenth because cuts fall on frames and need not hit the second
      // exactly. A 3 s clip gives 1 + 2.
      const segments = segmentsOf(await (await fetch(playlist)).text());
      assert.deepEqual(
        segments.map((x) => Math.round(x.seconds * 10) / 10),
        [1, 2],
        'a first segment of 1 s (a player starts on it), then segments of 2 s',
      );
      // Segment names are relative, so they are resolved against the playlist's address and not
      // the master's.
      const seg = await fetch(new URL(segments[0].uri, playlist));
      assert.equal(seg.headers.get('content-type'), 'video/mp2t');
      assert.equal(seg.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      const streams = (await ffprobeJson(playlist, 'stream=codec_name,width,height')).streams;
      assert.deepEqual(
        streams.map((x: Json) => x.codec_name),
        ['h264', 'aac'],
      );
      const frames = (await ffprobeJson(playlist, 'frame=pts_time,key_frame', ['-select_streams', 'v']))
        .frames as Json[];
      const first = Number(frames[0].pts_time);
      // Times in a transport stream need not begin at 0, so they are taken relative to the first
      // frame. Keyframes at the same times in both renditions let a player change between them at
      // a segment's start.
      keyTimes.push(
        frames.filter((f) => f.key_frame === 1).map((f) => Math.round((Number(f.pts_time) - first) * 10) / 10),
      );
    }
    // a keyframe at each segment start and nowhere else, the same in every rendition
    assert.deepEqual(keyTimes, [
      [0, 1],
      [0, 1],
    ]);

    const mp4 = Buffer.from(await (await fetch(t.file)).arrayBuffer());
    const boxes = boxesOf(mp4);
    // The `moov` box holds the index a player needs. With it in front, playback can begin before
    // the whole file has arrived.
    assert.ok(boxes.indexOf('moov') < boxes.indexOf('mdat'), `moov before mdat: ${boxes.join(' ')}`);
    const inMp4 = (await ffprobeJson(t.file, 'stream=codec_name,height')).streams as Json[];
    assert.deepEqual(
      inMp4.map((x) => x.codec_name),
      ['h264', 'aac'],
    );
    assert.equal(inMp4[0].height, 360);

    // deleting the topic takes its stream and MP4 along
    const folder = path.dirname(path.dirname(s.keyOf(t.stream)));
    // Two levels up from the playlist is the upload's folder, and a single entry there means a
    // single run.
    assert.equal((await s.store.list(folder)).length, 1, 'one run');
    assert.equal((await s.api('delete_post', { user_id: fan.id, post_id: t.id }, fan.token)).status, 'success');
    assert.deepEqual(await s.store.list(folder), []);
    assert.equal((await fetch(t.stream)).status, 404);
  });

  it('keeps a portrait clip portrait, its rotation applied to the pictures', async () => {
    const clip = portraitClip();
    const posted = await postClip(s, fan, clip);
    const t = await until(() => topicOf(s, fan, posted.id), ready);
    assert.equal(t.video_state, 'ready');
    const master = await (await fetch(t.stream)).text();
    // smaller than the lowest rung: streamed at its own size, upright
    assert.match(master, /RESOLUTION=180x320,/);
    // ffprobe gives the stored size, so 180x320 without side data means the pixels themselves were
    // turned. A rotation tag left behind would make players turn the picture a second time.
    const v = (await ffprobeJson(t.file, 'stream=width,height:stream_side_data=rotation', ['-select_streams', 'v']))
      .streams[0];
    assert.deepEqual([v.width, v.height, v.side_data_list], [180, 320, undefined]);
    // the picture is the clip turned upright, not squeezed into a tall frame
    const [out, upright, squeezed] = await Promise.all([
      firstFrameGrey(t.file),
      firstFrameGrey(clip, ['-vf', 'scale=180:320']),
      firstFrameGrey(clip, ['-vf', 'scale=180:320'], ['-noautorotate']),
    ]);
    // The mean difference per pixel, from 0 for equal frames to 255.
    const diff = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
    // Encoding is lossy, so equality cannot be asked for; the result must be at least three times
    // nearer to the upright picture than to the squeezed one.
    assert.ok(diff(out, upright) * 3 < diff(out, squeezed), `${diff(out, upright)} against ${diff(out, squeezed)}`);
  });

  it('turns a WebM of the in-app recorder (VP8 and Opus) into H.264 and AAC, for a video comment too', async () => {
    const topic = await postClip(s, fan, makeClip('topic.mp4', '160x90', 1, H264_AAC), 'Talk about it');
    // Posted below as `name.mp4` with an MP4 type, so the server has to go by the content to
    // handle it as WebM.
    const webm = makeClip('recorded.webm', '320x240', 1, ['-c:v', 'libvpx', '-b:v', '400k', '-c:a', 'libopus']);
    const r = await s.form(
      'post_comment',
      {
        video: { data: fs.readFileSync(webm), name: 'name.mp4', type: 'video/mp4' },
        user_id: String(fan.id),
        post_id: String(topic.id),
        comment: 'My view',
        type: 'video',
      },
      fan.token,
    );
    assert.equal(r.status, 'success', r.message);
    // The comment carries a state of its own, apart from the topic's, and it is the topic's only
    // comment, hence index 0.
    const c = await until(
      async () => (await topicOf(s, fan, topic.id)).comment[0],
      (x: Json) => x.video_state !== 'processing',
    );
    assert.equal(c.video_state, 'ready');
    assert.match(s.keyOf(c.video), /^streams\/.*\/video\.mp4$/);
    // The single MP4 and the HLS stream must both be converted, as a player may be given either.
    for (const target of [c.video, c.video_stream]) {
      const streams = (await ffprobeJson(target, 'stream=codec_name')).streams as Json[];
      assert.deepEqual(
        streams.map((x) => x.codec_name),
        ['h264', 'aac'],
        target,
      );
    }
  });
});
