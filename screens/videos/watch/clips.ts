import type { TopicRecord } from '../../../core/api/types';

/** How long a clip plays before it counts one view. */
export const VIEW_AFTER_S = 2;
/** How many clips before the end of what is loaded the next page is asked for. */
export const PAGE_AHEAD = 3;

/**
 * The tags of a topic as the server keeps them: words split by blanks or
 * commas, without "#", each once, in the order given.
 */
export function tagsOf(hashtags: unknown): string[] {
  if (typeof hashtags !== 'string') return [];
  const seen = new Set<string>();
  for (const word of hashtags.split(/[\s,]+/)) {
    const tag = word.replace(/^#+/, '').trim();
    if (tag !== '') seen.add(tag);
  }
  return [...seen];
}

/**
 * The clips to swipe through, in the feed's own order: the featured topic first,
 * then the latest ones page by page. A topic shows once (a post that arrives
 * between two pages shifts the next one), video topics only, and none of a
 * member the viewer has blocked. `first` (a clip opened by its address that the
 * feed has not loaded) leads when it is not in the feed.
 */
export function clipsOf(opts: {
  featured: TopicRecord | '' | undefined;
  topics: TopicRecord[];
  first?: TopicRecord | null;
  blocked: ReadonlySet<string>;
  removed: ReadonlySet<string>;
}): TopicRecord[] {
  const out: TopicRecord[] = [];
  const seen = new Set<string>();
  const add = (t: TopicRecord | '' | null | undefined) => {
    if (!t) return;
    const id = String(t.id);
    if (seen.has(id) || opts.removed.has(id) || opts.blocked.has(String(t.user_id))) return;
    if (t.type !== undefined && t.type !== 'video') return;
    seen.add(id);
    out.push(t);
  };
  const inFeed = (id: string) =>
    (opts.featured && String(opts.featured.id) === id) || opts.topics.some((t) => String(t.id) === id);
  if (opts.first && !inFeed(String(opts.first.id))) add(opts.first);
  add(opts.featured);
  opts.topics.forEach(add);
  return out;
}

/** Where a list of clips starts: at the clip `start` names, else the first. */
export function startIndexOf(clips: TopicRecord[], start: unknown): number {
  if (start === undefined || start === null) return 0;
  const at = clips.findIndex((c) => String(c.id) === String(start));
  return at < 0 ? 0 : at;
}

/**
 * Counts the seconds a clip has really played from its player's time reports:
 * a jump (a loop back to the start, a seek, a report after a pause) adds nothing.
 * `add` says true once, the first time the total passes VIEW_AFTER_S.
 */
export function playedClock() {
  let last: number | null = null;
  let total = 0;
  let told = false;
  return {
    add(time: number): boolean {
      if (!Number.isFinite(time)) return false;
      const step = last === null ? 0 : time - last;
      last = time;
      if (step > 0 && step <= 1) total += step;
      if (!told && total >= VIEW_AFTER_S) {
        told = true;
        return true;
      }
      return false;
    },
    /** The clip stopped (paused, swiped away): the next report starts a new stretch. */
    pause() {
      last = null;
    },
    get total() {
      return total;
    },
  };
}
