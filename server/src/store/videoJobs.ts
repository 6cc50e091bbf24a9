import crypto from 'node:crypto';

import type { DB } from './db.js';

// Every uploaded video (a topic's or a video comment's) is processed by a job, a
// row of video_jobs: queued when the upload is stored, claimed by one worker at a
// time under a lease that the worker renews while it runs, so a job whose worker
// died is taken up again once its lease runs out. A job that fails is tried again
// after a pause, a few times, then marked failed with its reason. Its topic or
// comment row carries what the records show: `video_state`, and once ready the
// stream's master playlist and the fast-start MP4.

/**
 * A record's JSON object (`pairs` are its fields as SQL) with the video fields
 * at its end: `video_state` where the video has a job, and the stream's address
 * (`streamKey`) once it is ready. Fields without a value are left out, not sent
 * as null, so each of the three cases is its own object. `row` is the alias of
 * the posts or comments row; @media is the address prefix.
 */
export function withVideoFields(pairs: string, row: string, streamKey: string, fn = 'json_object'): string {
  const state = `'video_state', ${row}.video_state`;
  const stream = `'${streamKey}', @media || ${row}.stream`;
  return `CASE WHEN ${row}.video_state IS NULL THEN ${fn}(${pairs})
    WHEN ${row}.stream IS NULL THEN ${fn}(${pairs}, ${state})
    ELSE ${fn}(${pairs}, ${stream}, ${state}) END`;
}

export type VideoTarget = { post_id: number } | { comment_id: number };

export interface VideoJob {
  id: number;
  post_id: number | null;
  comment_id: number | null;
  source: string;
  attempts: number;
  lease: string;
}

export interface QueueSettings {
  /** How long a claimed job is a worker's without its renewing the lease. */
  leaseMs: number;
  /** Tries before a job is marked failed. */
  maxAttempts: number;
  /** The pause after a first failure; each further one waits four times longer. */
  retryMs: number;
}

const targetOf = (job: { post_id: number | null; comment_id: number | null }) =>
  job.post_id !== null
    ? { table: 'posts', id: job.post_id, column: 'file' }
    : { table: 'comments', id: job.comment_id!, column: 'video' };

/** The member whose topic or comment is `post` or `comment` (0 for none). */
const MEMBER_OF = (post: string, comment: string) =>
  `COALESCE((SELECT user_id FROM posts WHERE id = ${post}), (SELECT user_id FROM comments WHERE id = ${comment}), 0)`;

/** Queues the processing of a video just stored; run inside the transaction that records it. */
export async function queueVideo(db: DB, target: VideoTarget, source: string, now: number): Promise<void> {
  const post = 'post_id' in target ? target.post_id : null;
  const comment = 'comment_id' in target ? target.comment_id : null;
  await db.run(
    `INSERT INTO video_jobs (post_id, comment_id, source, priority, created_at, updated_at, member_id)
     VALUES (@post, @comment, @source, 1, @now, @now, ${MEMBER_OF('@post', '@comment')})`,
    { post, comment, source, now },
  );
  const { table, id } = targetOf({ post_id: post, comment_id: comment });
  await db.run(`UPDATE ${table} SET video_state = 'processing' WHERE id = ?`, [id]);
}

/**
 * Queues every stored video that has no job yet (those stored before videos
 * were processed, the demo clips); returns how many. Processes that start
 * together queue each video once.
 */
export function queueStoredVideos(db: DB, now: number): Promise<number> {
  return db.tx(async () => {
    const posts = await db.run(
      `INSERT OR IGNORE INTO video_jobs (post_id, source, created_at, updated_at, member_id)
       SELECT id, file, ?, ?, user_id FROM posts WHERE video_state IS NULL AND file <> ''`,
      [now, now],
    );
    const comments = await db.run(
      `INSERT OR IGNORE INTO video_jobs (comment_id, source, created_at, updated_at, member_id)
       SELECT id, video, ?, ?, user_id FROM comments WHERE video_state IS NULL AND video IS NOT NULL AND video <> ''`,
      [now, now],
    );
    if (posts + comments > 0) {
      await db.run(
        `UPDATE posts SET video_state = 'processing' WHERE video_state IS NULL AND id IN (SELECT post_id FROM video_jobs)`,
      );
      await db.run(
        `UPDATE comments SET video_state = 'processing'
         WHERE video_state IS NULL AND id IN (SELECT comment_id FROM video_jobs)`,
      );
    }
    return posts + comments;
  });
}

const OPEN = `(j.state = 'queued' AND j.run_after <= @now) OR (j.state = 'running' AND j.lease_until < @now)`;

/** Jobs of member `m` that hold a live lease now. */
const BUSY = (m: string) => `(SELECT COUNT(*) FROM video_jobs b
  WHERE b.member_id = ${m} AND b.state = 'running' AND b.lease_until >= @now)`;

/** Jobs of member `m` taken up since `since` (running, done or failed): how much that member was served meanwhile. */
const SERVED = (m: string, since: string) => `(SELECT COUNT(*) FROM video_jobs s
  WHERE s.member_id = ${m} AND s.updated_at >= ${since} AND s.state <> 'queued')`;

/**
 * Takes the next job that is due (a queued one, or one whose worker's lease ran
 * out) for this worker, under a new lease. The order is fair across members: new
 * uploads first, then the member with fewer jobs under way, then the one served
 * least since the job was queued (so one member's many uploads take turns with
 * everyone else's), then the oldest. A member already holding `perMember` jobs
 * gets no more, so one member's jobs never hold every worker. Claims are taken one
 * at a time (a lock on PostgreSQL), so processes that claim together keep the share.
 */
export async function claimVideoJob(
  db: DB,
  now: number,
  q: QueueSettings,
  perMember = Number.MAX_SAFE_INTEGER,
): Promise<VideoJob | undefined> {
  await giveUpCrashed(db, now, q.maxAttempts);
  return db.tx(async () => {
    if (db.engine === 'pg') await db.exec('SELECT pg_advisory_xact_lock(727275)');
    return db.get<VideoJob>(
      `UPDATE video_jobs SET state = 'running', attempts = attempts + 1, lease = @lease, lease_until = @until,
         updated_at = @now
       WHERE id = (
         SELECT id FROM (
           SELECT j.id, j.priority, j.created_at, j.member_id AS member FROM video_jobs j WHERE ${OPEN}
         ) k
         WHERE ${BUSY('k.member')} < @perMember
         ORDER BY k.priority DESC, ${BUSY('k.member')}, ${SERVED('k.member', 'k.created_at')}, k.id
         LIMIT 1)
       RETURNING id, post_id, comment_id, source, attempts, lease`,
      { now, until: now + q.leaseMs, lease: crypto.randomBytes(9).toString('base64url'), perMember },
    );
  });
}

/** A job whose worker died as often as it may be tried is not taken up again: it fails. */
async function giveUpCrashed(db: DB, now: number, maxAttempts: number): Promise<void> {
  const any = await db.value<number>(
    `SELECT 1 FROM video_jobs WHERE state = 'running' AND lease_until < ? AND attempts >= ? LIMIT 1`,
    [now, maxAttempts],
  );
  if (!any) return;
  await db.tx(async () => {
    const gone = await db.all<{ post_id: number | null; comment_id: number | null }>(
      `UPDATE video_jobs SET state = 'failed', lease = NULL, updated_at = @now,
         error = COALESCE(error, 'The processing stopped before it finished, ' || attempts || ' times')
       WHERE state = 'running' AND lease_until < @now AND attempts >= @max RETURNING post_id, comment_id`,
      { now, max: maxAttempts },
    );
    for (const job of gone) await setTargetState(db, job, 'failed');
  });
}

async function setTargetState(
  db: DB,
  job: { post_id: number | null; comment_id: number | null },
  state: string,
): Promise<void> {
  const { table, id } = targetOf(job);
  await db.run(`UPDATE ${table} SET video_state = ? WHERE id = ?`, [state, id]);
}

/** Keeps the job this worker's for another lease; false when it is no longer its own. */
export async function renewVideoLease(db: DB, job: VideoJob, now: number, leaseMs: number): Promise<boolean> {
  const n = await db.run(
    `UPDATE video_jobs SET lease_until = ?, updated_at = ? WHERE id = ? AND lease = ? AND state = 'running'`,
    [now + leaseMs, now, job.id, job.lease],
  );
  return n > 0;
}

/** Whether the upload the job was made for is still stored under its row (a deleted topic's is not). */
export async function jobStillWanted(db: DB, job: VideoJob): Promise<boolean> {
  const { table, id, column } = targetOf(job);
  return (await db.value<number>(`SELECT 1 FROM ${table} WHERE id = ? AND ${column} = ?`, [id, job.source])) === 1;
}

/**
 * Records a finished job and shows its outputs in its topic or comment, in one
 * transaction. False when the job is no longer this worker's (its lease ran out
 * and another took it, or its topic is gone): the outputs are then not its to publish.
 */
export function finishVideoJob(
  db: DB,
  job: VideoJob,
  out: { stream: string; mp4: string },
  now: number,
): Promise<boolean> {
  return db.tx(async () => {
    const n = await db.run(
      `UPDATE video_jobs SET state = 'ready', lease = NULL, error = NULL, updated_at = ?
       WHERE id = ? AND lease = ? AND state = 'running'`,
      [now, job.id, job.lease],
    );
    if (n === 0) return false;
    const { table, id, column } = targetOf(job);
    await db.run(`UPDATE ${table} SET video_state = 'ready', stream = ?, mp4 = ? WHERE id = ? AND ${column} = ?`, [
      out.stream,
      out.mp4,
      id,
      job.source,
    ]);
    return true;
  });
}

/**
 * Records a failed try: queued again after a pause while tries are left and the
 * fault may pass (not for a file that is no video), else failed with its reason.
 * Returns whether the job is now failed for good.
 */
export function failVideoJob(
  db: DB,
  job: VideoJob,
  reason: string,
  lasting: boolean,
  now: number,
  q: QueueSettings,
): Promise<boolean> {
  return db.tx(async () => {
    const final = lasting || job.attempts >= q.maxAttempts;
    const n = await db.run(
      `UPDATE video_jobs SET state = ?, lease = NULL, error = ?, run_after = ?, updated_at = ?, lasting = ?
       WHERE id = ? AND lease = ? AND state = 'running'`,
      [
        final ? 'failed' : 'queued',
        reason.slice(0, 1000),
        now + q.retryMs * 4 ** (job.attempts - 1),
        now,
        lasting ? 1 : 0,
        job.id,
        job.lease,
      ],
    );
    if (n > 0 && final) await setTargetState(db, job, 'failed');
    return n > 0 && final;
  });
}

/** Drops a job whose upload is gone. */
export const dropVideoJob = (db: DB, job: VideoJob) =>
  db.run('DELETE FROM video_jobs WHERE id = ? AND lease = ?', [job.id, job.lease]);

/** What a job is at: its state, tries and reason (for operators and tests). */
export const videoJobOf = (db: DB, source: string) =>
  db.get<{ state: string; attempts: number; error: string | null }>(
    'SELECT state, attempts, error FROM video_jobs WHERE source = ?',
    [source],
  );

/** Hands a job back untried (this process is stopping): another worker takes it at once. */
export const releaseVideoJob = (db: DB, job: VideoJob, now: number) =>
  db.run(
    `UPDATE video_jobs SET state = 'queued', attempts = attempts - 1, lease = NULL, lease_until = 0, run_after = 0,
       updated_at = ? WHERE id = ? AND lease = ? AND state = 'running'`,
    [now, job.id, job.lease],
  );

/**
 * Queues again, with all their tries, the jobs that failed for a fault that may
 * have passed since (a full disk, a tool that was missing): run at start.
 * Returns how many.
 */
export function retryPassingFailures(db: DB, now: number): Promise<number> {
  return db.tx(async () => {
    const again = await db.all<{ post_id: number | null; comment_id: number | null }>(
      `UPDATE video_jobs SET state = 'queued', attempts = 0, run_after = 0, updated_at = ?
       WHERE state = 'failed' AND lasting = 0 RETURNING post_id, comment_id`,
      [now],
    );
    for (const job of again)
      if (job.post_id !== null || job.comment_id !== null) await setTargetState(db, job, 'processing');
    return again.length;
  });
}
