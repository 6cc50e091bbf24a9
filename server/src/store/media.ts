import type { DB } from './db.js';

/** Every stored upload that a record names (pictures, videos and their previews). */
export async function referencedMedia(db: DB): Promise<Set<string>> {
  const rows = await db.column<string>(
    `SELECT profile_image AS p FROM members WHERE profile_image IS NOT NULL
       UNION ALL SELECT header_image FROM members WHERE header_image IS NOT NULL
       UNION ALL SELECT file FROM posts
       UNION ALL SELECT thumbnail FROM posts
       UNION ALL SELECT video FROM comments WHERE video IS NOT NULL
       UNION ALL SELECT thumbnail FROM comments WHERE thumbnail IS NOT NULL`,
  );
  return new Set(rows);
}
