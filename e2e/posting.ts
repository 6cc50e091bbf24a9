import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { ROOT } from './backend';

/**
 * A real, playable MP4 of a few seconds (H.264 and AAC), with enough noise to
 * weigh about a megabyte, so an upload shows its progress. Made with ffmpeg,
 * which the project's set-up installs; without it, the demo clip.
 */
export function makeClip(seconds = 3): string {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'stadiora-clip-')), 'clip.mp4');
  try {
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=480x270:rate=25`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-vf', 'noise=alls=40:allf=t', '-c:v', 'libx264', '-b:v', '3M', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-shortest', '-movflags', '+faststart', out],
    ]);
    if (existsSync(out)) return out;
  } catch {
    // no ffmpeg here
  }
  return path.join(ROOT, 'server', 'src', 'seed', 'assets', 'clip.mp4');
}

/** Slows the page's uploads down, so the progress can be watched; `null` lifts it. */
export async function throttleUploads(page: Page, bytesPerSecond: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

/** Starts noting every figure the upload overlay shows; the returned function reads them. */
export async function watchUploadProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __uploadSeen: number[] }).__uploadSeen = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="upload-progress"]')?.textContent ?? '';
      const m = /(?:Uploading|Reconnecting…) (\d+) %/.exec(text);
      if (m && Number(m[1]) !== seen[seen.length - 1]) seen.push(Number(m[1]));
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __uploadSeen: number[] }).__uploadSeen);
}

/** Fills the new-post form shown and presses Share. */
export async function fillAndShare(page: Page, post: { title: string; des: string; tags: string }): Promise<void> {
  const form = page.getByTestId('post-new');
  await expect(form.getByText('NEW POST')).toBeVisible();
  await form.getByLabel('Video title').fill(post.title);
  await form.getByLabel('Description').fill(post.des);
  await form.getByLabel('Add Tags').fill(post.tags);
  await form.getByRole('button', { name: 'Share' }).click();
}

/** After a post: the feed again, with the new topic first among the latest. */
export async function expectFirstInFeed(page: Page, title: string): Promise<void> {
  await expect(page.getByText('Post Uploaded Successfully')).toBeVisible();
  await expect(page.getByTestId('post-new')).toHaveCount(0);
  await expect(page.getByTestId('topic-row').first()).toContainText(title);
  // the success told with the move is still there once the feed has painted
  await expect(page.getByTestId('message-bar')).toHaveText('Post Uploaded Successfully', { timeout: 500 });
}
