// The backend suite on both engines: first on SQLite, then on a PostgreSQL
// server started for the run (each test server gets a database of its own).
// Then the media tests again with media in a bucket, on an S3-compatible
// server started for the run (each test server gets a bucket of its own), on
// PostgreSQL when it runs (processes that share no folder share a database).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres } from './postgres.js';
import { startS3 } from './s3.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (
  wanted.length > 0
    ? wanted
    : fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => `test/${f}`)
).sort();

/** The tests of what is stored, read and removed of media, and of the processes that share it. */
const MEDIA_TESTS = [
  'accounts',
  'deletion',
  'media-migrate',
  'processes',
  'resumable-uploads',
  'seed',
  'topic-page',
  'trust',
  'upload-bounds',
  'uploads',
  'video-bounds',
  'video-jobs',
  'video-pipeline',
  'videos',
].map((t) => `test/${t}.test.ts`);

function suite(label: string, env: NodeJS.ProcessEnv, only = files): number {
  console.log(`\n# ${label}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...only], {
    cwd: path.dirname(here),
    env,
    stdio: 'inherit',
  });
  return r.status ?? 1;
}

const engines = (process.env.TEST_ENGINES ?? 'sqlite,pg,s3').split(',');
let failed = 0;
if (engines.includes('sqlite')) failed += suite('SQLite', { ...process.env, TEST_DATABASE_URL: '' }) ? 1 : 0;
const onBucket = files.filter((f) => MEDIA_TESTS.includes(f));
const pg = engines.includes('pg') ? await startPostgres() : undefined;
try {
  if (pg) failed += suite('PostgreSQL', { ...process.env, TEST_DATABASE_URL: pg.url }) ? 1 : 0;
  if (engines.includes('s3') && onBucket.length > 0) {
    const s3 = await startS3();
    try {
      const env = { ...process.env, TEST_DATABASE_URL: pg?.url ?? '', TEST_S3_ENDPOINT: s3.endpoint };
      failed += suite(`${pg ? 'PostgreSQL' : 'SQLite'}, media in a bucket`, env, onBucket) ? 1 : 0;
    } finally {
      s3.stop();
    }
  }
} finally {
  pg?.stop();
}
process.exit(failed > 0 ? 1 : 0);
