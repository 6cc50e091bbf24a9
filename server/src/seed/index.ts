import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Ctx } from '../api/context.js';
import { noteComment, noteFollow, noteLike, noteNewPost } from '../api/notify.js';
import { urlMaker } from '../api/records.js';
import { hashPassword } from '../auth/secrets.js';
import { PLACEHOLDER_COLOURS } from '../media/index.js';
import { placeholderAvatar } from '../media/png.js';
import { insertComment } from '../store/comments.js';
import { createMember, memberById, updateMember } from '../store/members.js';
import { follow } from '../store/people.js';
import { insertPost, setLike } from '../store/posts.js';
import { CLIP_FONT, TITLE_FILE, clipArgs } from './clips.js';
import { DEMO_COMMENTS, DEMO_FOLLOWS, DEMO_LIKES, DEMO_MEMBERS, DEMO_POSTS } from './demo.js';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

function run(cmd: string, args: string[], cwd: string): Promise<boolean> {
  return new Promise((resolve) => execFile(cmd, args, { timeout: 20_000, cwd }, (err) => resolve(!err)));
}

/** A pitch, a ball and the post's title, drawn by ffmpeg; the shipped clip when ffmpeg is missing or fails. */
async function makeClip(ctx: Ctx, i: number, title: string, out: string): Promise<void> {
  const ffmpeg = ctx.settings.ffmpegPath;
  if (ffmpeg) {
    // the title goes through a file, so no text of a post is ever read as part of a filter
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-clip-'));
    try {
      const titled = fs.existsSync(CLIP_FONT);
      if (titled) fs.writeFileSync(path.join(dir, TITLE_FILE), title);
      if (await run(ffmpeg, clipArgs(i, titled, out), dir)) return;
      ctx.log.warn({ clip: i + 1 }, 'a demo clip could not be drawn; the shipped clip stands in');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  fs.copyFileSync(path.join(ASSETS, 'clip.mp4'), out);
}

async function inBatches<T>(items: T[], size: number, fn: (t: T, i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map((t, j) => fn(t, i + j)));
}

/** Fills an empty database with demo members, posts, follows, comments, likes and notifications. */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const { db, media, settings } = ctx;
  const n = (await db.value<number>('SELECT COUNT(*) AS n FROM members')) ?? 0;
  if (n > 0) return;
  const started = Date.now();

  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(settings.demoPassword)));
  const clips: { file: string; thumbnail: string }[] = [];
  // each clip is one ffmpeg process: as many at once as there are processors
  await inBatches(DEMO_POSTS, Math.max(4, os.availableParallelism()), async (p, i) => {
    const file = `videos/seed-${i + 1}-${Date.now().toString(36)}.mp4`;
    // drawn on this machine's disk, then stored with its preview
    const local = media.tempFile('mp4');
    await makeClip(ctx, i, p.title, local);
    const thumbnail = await media.thumbnail(local, i);
    await media.store.putFile(file, local);
    clips[i] = { file, thumbnail };
  });

  const url = urlMaker(`http://localhost:${settings.port}`, media.publicUrl);
  const now = ctx.seconds();
  await db.tx(async () => {
    const ids: number[] = [];
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const admin = m.role === 'admin' || settings.adminEmails.includes(m.email);
      const id = await createMember(db, {
        email: m.email,
        name: m.name,
        password_hash: hashes[i],
        role: admin ? 'admin' : 'user',
        verified: true,
        profile_image: await media.write(
          'avatars',
          'png',
          placeholderAvatar(PLACEHOLDER_COLOURS[i % PLACEHOLDER_COLOURS.length]),
        ),
        created_at: now - 30 * 86400,
      });
      await updateMember(db, id, { team_suppt: m.team, bio: m.bio });
      ids.push(id);
    }
    const member = async (i: number) => (await memberById(db, ids[i]))!;
    for (const [a, b] of DEMO_FOLLOWS)
      if (await follow(db, ids[a], ids[b], now - 20 * 86400)) await noteFollow(ctx, await member(a), ids[b]);
    // posts three hours apart, the last one an hour ago
    const posts: { id: number; user_id: number; title: string }[] = [];
    for (const [i, p] of DEMO_POSTS.entries()) {
      const id = await insertPost(db, {
        user_id: ids[p.by],
        title: p.title,
        des: p.des,
        hashtags: p.hashtags,
        type: 'video',
        ...clips[i],
        timestamp: now - 3600 * (1 + 3 * (DEMO_POSTS.length - 1 - i)),
      });
      await noteNewPost(ctx, await member(p.by), id, p.title, url);
      posts.push({ id, user_id: ids[p.by], title: p.title });
    }
    for (const [m, p] of DEMO_LIKES)
      if (await setLike(db, posts[p].id, ids[m], true)) await noteLike(ctx, await member(m), posts[p], url);
    for (const [m, p, text] of DEMO_COMMENTS) {
      await insertComment(db, {
        post_id: posts[p].id,
        user_id: ids[m],
        comment: text,
        video: null,
        thumbnail: null,
        timestamp: now - 1800,
      });
      await noteComment(ctx, await member(m), posts[p], url);
    }
    // a few views each, more for the liked ones
    await db.run('UPDATE posts SET views = (id * 7) % 40 + likes * 3');
  });
  ctx.log.info(
    { members: DEMO_MEMBERS.length, posts: DEMO_POSTS.length, ms: Date.now() - started },
    'demo content seeded',
  );
}
