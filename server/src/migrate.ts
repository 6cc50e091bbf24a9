// Copies the media folder into the bucket S3_BUCKET names: `npm run media:migrate -- --dry-run`
// first (says what it would copy), then `npm run media:migrate`. Started again, it copies only
// what is not there yet. The folder is left as it was.
import { BucketStore } from './media/store.js';
import { migrateFolder } from './media/migrate.js';
import path from 'node:path';
import fs from 'node:fs';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
const dryRun = process.argv.includes('--dry-run');
if (!settings.bucket) {
  console.error(
    'Set S3_BUCKET (and S3_ENDPOINT, S3_REGION, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY) to the bucket to copy into',
  );
  process.exit(2);
}
const root = settings.mediaDir ?? path.join(settings.dataDir, 'media');
if (!fs.existsSync(root)) {
  console.error(`There is no media folder at ${root} (MEDIA_DIR or DATA_DIR names it)`);
  process.exit(2);
}
const store = new BucketStore(settings.bucket);
const mb = (n: number) => (n / 1048576).toFixed(1);
const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;
console.log(`${dryRun ? 'Dry run: nothing is written. ' : ''}From ${root} into the bucket ${settings.bucket.bucket}`);
try {
  const r = await migrateFolder(root, store, { dryRun, say: (line) => console.log(line) });
  console.log(
    `${dryRun ? 'Would copy' : 'Copied'} ${files(r.copied)} (${mb(r.copiedBytes)} MB); ` +
      `skipped ${files(r.skipped)} already in the bucket`,
  );
} catch (err) {
  console.error(`Stopped: ${(err as Error).message}. Start it again to go on from where it stopped.`);
  process.exit(1);
}
