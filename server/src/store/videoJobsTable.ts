// The video_jobs table, the same on both engines but for their id and whole-number types.

/** The table on either engine (their id and whole-number types differ). */
export const VIDEO_JOBS_TABLE = (idType: string, int: string) => `
  CREATE TABLE video_jobs (
    id ${idType},
    post_id ${int} REFERENCES posts(id) ON DELETE CASCADE,
    comment_id ${int} REFERENCES comments(id) ON DELETE CASCADE,
    -- the stored upload, as its row names it
    source TEXT NOT NULL UNIQUE,
    -- queued, running, ready or failed
    state TEXT NOT NULL DEFAULT 'queued',
    -- new uploads go before the videos stored before processing existed
    priority ${int} NOT NULL DEFAULT 0,
    attempts ${int} NOT NULL DEFAULT 0,
    run_after ${int} NOT NULL DEFAULT 0,
    lease TEXT,
    lease_until ${int} NOT NULL DEFAULT 0,
    error TEXT,
    created_at ${int} NOT NULL,
    updated_at ${int} NOT NULL
  );
  CREATE INDEX video_jobs_open ON video_jobs (state, priority, id);
  CREATE INDEX video_jobs_post ON video_jobs (post_id);
  CREATE INDEX video_jobs_comment ON video_jobs (comment_id);
`;
