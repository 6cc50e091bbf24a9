/*
 * Makes a small web build in a temporary folder, starts one server over it, and checks how each
 * kind of reply travels: its encoding, its cache headers and its size on the wire. The before hook
 * makes the build, the server and one member, which the tests share, so a test can rely on them
 * but not on what another test posted. Requests go through node:http, because fetch would decode
 * the body and hide the bytes that travelled.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { type Member, type TestServer, MP4, newMember, startServer } from './helpers.js';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it travelled. */
  wire: Buffer;
  /** The body once decoded. */
  text: string;
}

/**
 * Resolves once the whole body has arrived, keeping both the raw and the decoded form. Without
 * `encoding` no accept-encoding header is sent at all, which is a different case from asking for
 * 'identity'.
 */
function get(base: string, url: string, encoding?: string, method = 'GET', body?: string): Promise<Got> {
  const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
  if (body) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // Decoding follows what the server says it sent, not what was asked for. With no
        // content-encoding, `text` is simply the wire bytes read as UTF-8.
        const plain = enc === 'br' ? zlib.brotliDecompressSync(wire) : enc === 'gzip' ? zlib.gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: plain.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The cache rule depends on the name: this one, with 32 hex digits before the extension, is
 * expected to be kept for a year, while favicon.ico is not.
 */
const SCRIPT_NAME = 'index-0123456789abcdef0123456789abcdef.js';
// a script as a build writes it: long and repetitive, as minified code is
const SCRIPT = `__d(function(){${'var stadiora=function(a,b){return a+b};'.repeat(400)}});`;
const PAGE = `<!DOCTYPE html><html><head><title>stadiora_app</title><style>${'body{margin:0}'.repeat(100)}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/${SCRIPT_NAME}" defer></script></body></html>`;

/** A web build with the compressed copies the build step writes. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-web-'));
  const js = path.join(dir, '_expo/static/js/web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(js, SCRIPT_NAME), SCRIPT);
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(2000, 1));
  // Runs to its end before the folder is returned, and throws on a non-zero exit, so a failed
  // compression step stops the suite in its before hook.
  execFileSync(process.execPath, [path.resolve(import.meta.dirname, '../../scripts/precompress.mjs'), dir]);
  return dir;
}

describe('the web build and the replies travel compressed', () => {
  let s: TestServer;
  let web: string;
  let author: Member;
  before(async () => {
    // The build must exist first, since its folder is handed to the server at start.
    web = webBuild();
    s = await startServer({ webDir: web });
    author = await newMember(s, 'Zoë Łukasz');
  });
  after(async () => {
    // The server is closed before the folder it serves from is removed.
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const script = `/_expo/static/js/web/${SCRIPT_NAME}`;

  it('a hashed script: the copy made at build time in the encoding asked for, kept for a year', async () => {
    // Pairs of the accept-encoding sent and the content-encoding expected back. When both br and
    // gzip are accepted, br wins; no header and 'identity' both give the plain file.
    for (const [asked, sent] of [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
      ['identity', undefined],
    ] as const) {
      const r = await get(s.base, script, asked);
      assert.equal(r.status, 200, asked);
      assert.equal(r.headers['content-encoding'], sent, asked);
      assert.equal(r.text, SCRIPT, asked);
      // SCRIPT is 39 characters repeated 400 times plus 18 around them, 15618 in all, so a
      // compressed copy must stay under 1562 bytes.
      if (sent) assert.ok(r.wire.length < SCRIPT.length / 10, `${asked}: ${r.wire.length} bytes`);
      assert.match(String(r.headers['content-type']), /javascript/, asked);
      // Needed on the uncompressed replies too: without it a shared cache could hand one client's
      // encoding to a client that cannot read it.
      assert.match(String(r.headers.vary), /accept-encoding/i, asked);
      // 31536000 seconds is 365 days.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable', asked);
    }
    const brotli = await get(s.base, script, 'br');
    // Equal bytes tie the reply to the .br file on disk; decoding to the right text alone would
    // not show which copy was sent.
    assert.deepEqual(brotli.wire, fs.readFileSync(path.join(web, `_expo/static/js/web/${SCRIPT_NAME}.br`)));
  });

  it('the page, under any address the app routes and as a topic link, is compressed and asked again each time', async () => {
    const t = await s.form(
      'post',
      { video: { data: MP4, name: 'a.mp4', type: 'video/mp4' }, user_id: String(author.id), title: 'Á', des: 'é' },
      author.token,
    );
    assert.equal(t.status, 'success', t.message);
    // The last address names a topic this test never posted, and the page is still expected with
    // status 200.
    for (const url of ['/', '/feed', `/topic/${t.data.id}`, '/topic/999999']) {
      const r = await get(s.base, url, 'gzip, br');
      assert.equal(r.status, 200, url);
      assert.equal(r.headers['content-encoding'], 'br', url);
      assert.match(r.text, /<div id="root"><\/div>/, url);
      assert.match(String(r.headers.vary), /accept-encoding/i, url);
      // no-cache lets a browser keep the page but makes it ask the server before using it again.
      assert.equal(r.headers['cache-control'], 'no-cache', url);
    }
    // a file of the build without a content hash in its name is asked again too
    assert.equal((await get(s.base, '/favicon.ico', 'br')).headers['cache-control'], 'no-cache');
  });

  it('an API reply above a small size is compressed on the way; a short one goes as it is', async () => {
    // Two posts, one fetched with each encoding. Each description is 37 characters repeated 20
    // times, 740 in all, which carries the reply over the size where compression starts.
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await s.form(
        'post',
        {
          video: { data: MP4, name: 'a.mp4', type: 'video/mp4' },
          user_id: String(author.id),
          title: `Derby ${i}`,
          des: 'A long description of a late winner. '.repeat(20),
        },
        author.token,
      );
      assert.equal(r.status, 'success', r.message);
      ids.push(r.data.id);
    }
    const br = await get(s.base, '/api/public_post', 'br', 'POST', JSON.stringify({ post_id: ids[0] }));
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.equal(JSON.parse(br.text).data.title, 'Derby 0');
    const gz = await get(s.base, '/api/public_post', 'gzip', 'POST', JSON.stringify({ post_id: ids[1] }));
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // The byte length is compared, because `text.length` counts UTF-16 units and would differ from
    // bytes for non-ASCII text.
    assert.ok(gz.wire.length < Buffer.byteLength(gz.text) / 2);

    const short = await get(s.base, '/health', 'br');
    assert.equal(short.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(short.text).status, 'success');
  });

  it('pictures, videos and their segments go out as they are; a playlist is compressed', async () => {
    // The files are written straight into the media folder, with no upload or video processing
    // involved.
    const media = path.join(s.dataDir, 'media');
    const run = path.join(media, 'streams', '1', 'run-1');
    fs.mkdirSync(run, { recursive: true });
    // 200 entries of 20 characters make a playlist of 4023 bytes.
    const playlist = `#EXTM3U\n${'#EXTINF:2.0,\nseg.ts\n'.repeat(200)}#EXT-X-ENDLIST\n`;
    fs.writeFileSync(path.join(run, 'index.m3u8'), playlist);
    // files of many repeated bytes: compression would shrink them, so only the rule keeps them whole
    fs.writeFileSync(path.join(run, 'seg.ts'), Buffer.alloc(20000, 0x47));
    fs.writeFileSync(path.join(media, 'clip.mp4'), Buffer.alloc(20000, 7));
    fs.writeFileSync(path.join(media, 'picture.jpg'), Buffer.alloc(20000, 9));
    fs.writeFileSync(path.join(media, 'picture.png'), Buffer.alloc(20000, 9));
    for (const f of ['streams/1/run-1/seg.ts', 'clip.mp4', 'picture.jpg', 'picture.png']) {
      const r = await get(s.base, `/media/${f}`, 'br, gzip');
      assert.equal(r.status, 200, f);
      assert.equal(r.headers['content-encoding'], undefined, f);
      // The full 20000 bytes on the wire show that the body was not shrunk, besides the missing
      // header.
      assert.equal(r.wire.length, 20000, f);
    }
    const r = await get(s.base, '/media/streams/1/run-1/index.m3u8', 'br, gzip');
    assert.equal(r.headers['content-encoding'], 'br');
    assert.equal(r.text, playlist);
    assert.match(String(r.headers['content-type']), /mpegurl/);
  });
});
