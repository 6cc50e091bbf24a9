// Moving a media folder into a bucket: a dry run first, then a copy that can be
// started again after a stop, and a backend on the bucket that plays old records.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../src/app.js';
import { type BucketSettings, BucketStore } from '../src/media/store.js';
import { newMember, newPost, startServer, testBucket } from './helpers.js';
import { bucketEnv } from './s3.js';

/**
 * The test folder's parent. The command runs with this as its working directory, so the relative
 * `src/migrate.ts` is found wherever the tests were started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the command as an operator does; returns its last line, the summary. */
function migrateInto(bucket: BucketSettings, dataDir: string, ...args: string[]): string | undefined {
  // Blocks until the command has ended, so the assertions after a call see a finished copy. The
  // bucket's variables and DATA_DIR come after `process.env` and so win over values of the same
  // name there.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/migrate.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...bucketEnv(bucket), DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  // The command's stderr is the assertion message, so a failed run shows its own error.
  assert.equal(r.status, 0, r.stderr);
  // Without `trim` the newline at the end of the output would make the last element an empty
  // string.
  return r.stdout.trim().split('\n').at(-1);
}

// `skip` is `false` when TEST_S3_ENDPOINT is set, and otherwise the text, which the runner shows
// as the reason.
describe('npm run media:migrate', { skip: !process.env.TEST_S3_ENDPOINT && 'runs with media in a bucket' }, () => {
  it('says what it would copy, copies what the bucket lacks, and skips it when started again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-migrate-'));
    const media = path.join(dataDir, 'media');
    // The keys are paths below the media folder and, unchanged, the keys expected in the bucket.
    // Four of the six count as media; the two in folders starting with a dot must stay behind.
    const files: Record<string, string> = {
      'avatars/a.png': 'picture',
      'videos/v.mp4': 'video bytes',
      'streams/v/run/240p_000.ts': 'segment',
      'streams/v/run/master.m3u8': '#EXTM3U\n',
      // what was under way when the folder was last used is no media
      '.processing/video-x/240p_000.ts': 'half made',
      '.uploading/abc.part': 'half sent',
    };
    for (const [k, v] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(media, k)), { recursive: true });
      fs.writeFileSync(path.join(media, k), v);
    }
    const bucket = (await testBucket())!;
    const store = new BucketStore(bucket);
    const migrate = (...args: string[]) => migrateInto(bucket, dataDir, ...args);
    try {
      // Six files were written and two lie in dot folders, which leaves 4. Their few bytes round
      // to 0.0 MB.
      assert.equal(migrate('--dry-run'), 'Would copy 4 files (0.0 MB); skipped 0 files already in the bucket');
      assert.deepEqual(await store.list('videos'), [], 'a dry run writes nothing');
      // a run that stopped after one file
      await store.copyIn('avatars/a.png', path.join(media, 'avatars/a.png'));
      // Of the 4 media files one is in the bucket by now, so 3 are copied and 1 is skipped.
      assert.equal(migrate(), 'Copied 3 files (0.0 MB); skipped 1 file already in the bucket');
      for (const [k, v] of Object.entries(files)) {
        // `?.` and `??` turn a missing object into `null`, the value expected for the dot folders;
        // for the other keys the text must match.
        assert.equal((await store.read(k))?.toString() ?? null, k.startsWith('.') ? null : v, k);
      }
      const segment = await fetch(`${bucket.publicUrl}/streams/v/run/240p_000.ts`);
      assert.deepEqual(
        [segment.headers.get('content-type'), segment.headers.get('cache-control')],
        ['video/mp2t', 'public, max-age=31536000, immutable'],
      );
      assert.equal(migrate(), 'Copied 0 files (0.0 MB); skipped 4 files already in the bucket');
      // a file changed in the folder since (another size) is copied again
      fs.writeFileSync(path.join(media, 'videos/v.mp4'), 'longer video bytes');
      // `video bytes` has 11 bytes and the new text 18, so this one file is copied over the old
      // object and the other 3 are skipped.
      assert.equal(migrate(), 'Copied 1 file (0.0 MB); skipped 3 files already in the bucket');
      assert.equal(fs.readFileSync(path.join(media, 'videos/v.mp4'), 'utf8'), 'longer video bytes', 'the folder stays');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves records as they were: a post made on the folder plays from the bucket after the move', async () => {
    const s = await startServer({ settings: { bucket: undefined } });
    const fan = await newMember(s, 'Mover');
    const before = await newPost(s, fan, 'Before the move');
    // Read while the first server still runs, since `before.file` is fetched from it; these bytes
    // are compared with the bucket's copy at the end.
    const bytes = Buffer.from(await (await fetch(before.file)).arrayBuffer());
    await s.app.close();
    const bucket = (await testBucket())!;
    assert.match(migrateInto(bucket, s.dataDir)!, /^Copied \d+ files/);
    // The same data folder and database as before, so the records are the ones written on the
    // folder; the bucket is what differs.
    const after = await buildServer({
      dataDir: s.dataDir,
      seed: false,
      logger: false,
      settings: { databaseUrl: s.databaseUrl, bucket },
    });
    try {
      const reply = await after.inject({
        method: 'POST',
        url: '/api/get_post',
        headers: { authorization: `Bearer ${fan.token}` },
        payload: { user_id: fan.id, start: 0 },
      });
      const t = reply.json().data[0];
      // The video, its thumbnail and the member's picture must each have an address in the bucket
      // that can be fetched without credentials.
      for (const address of [t.file, t.thumbnail, t.profile_image]) {
        assert.ok(address.startsWith(`${bucket.publicUrl}/`), address);
        assert.equal((await fetch(address)).status, 200, address);
      }
      assert.deepEqual(Buffer.from(await (await fetch(t.file)).arrayBuffer()), bytes);
    } finally {
      await after.close();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});
