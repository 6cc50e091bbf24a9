// Video processing alone, without the API: for machines added to take jobs
// from the queue of a shared database (DATABASE_URL) and media folder (MEDIA_DIR) or bucket (S3_BUCKET).
import pino from 'pino';

import { claimDataFolder } from './dataFolder.js';
import { raiseFileLimit, surviveSystemErrors } from './descriptors.js';
import { loggerOptions } from './log.js';
import { Media } from './media/index.js';
import { VideoProcessing } from './media/video/index.js';
import { settingsFromEnv } from './settings.js';
import { openDatabase } from './store/db.js';

const settings = settingsFromEnv();
const log = pino(loggerOptions());
// Installed before the database is opened and the processing is built, so those later steps
// already run with it in place.
surviveSystemErrors(() => log);
const files = raiseFileLimit();
if (files.error) log.warn({ err: files.error }, 'the limit on open files could not be raised');
claimDataFolder(settings.dataDir, log);
const db = await openDatabase(settings.dataDir, settings.databaseUrl);
const media = new Media(settings.dataDir, { mediaDir: settings.mediaDir, bucket: settings.bucket });
/**
 * The worker count is raised to at least 1: a setting of 0 gives Math.max(1, 0) = 1, while 3 stays
 * 3. A machine started for this work alone would otherwise have nothing to run it.
 */
const videos = new VideoProcessing(
  db,
  media,
  {
    ...settings.video,
    streams: true,
    workers: Math.max(1, settings.video.workers),
    ffmpegPath: settings.ffmpegPath,
    ffprobePath: settings.ffprobePath,
  },
  log,
);
// Checked before start(), so a machine without the two programs ends with exit code 1 and does not
// begin processing.
if (!videos.canProcess) {
  log.error({}, 'ffmpeg and ffprobe are needed to process videos (apt-get install -y ffmpeg)');
  process.exit(1);
}
await videos.start();
log.info({ workers: Math.max(1, settings.video.workers), dataDir: settings.dataDir }, 'Stadiora video worker ready');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    // The processing closes first because it was built on the database; closing that first would
    // pull it away from work still ending.
    await videos.close();
    await db.close();
    process.exit(0);
  });
}
