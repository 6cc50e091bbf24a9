import type { PreviousUpload, UrlStorage } from 'tus-js-client';

/** The part of the device's key-value store the uploads keep their notes in. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

const UPLOAD_PREFIX = 'upload::';

/**
 * Where each unfinished upload's address is noted under its file's fingerprint,
 * in the device's store: it outlives a reload or a restart of the app, so the
 * same file continues from the offset the server holds.
 */
export function createUrlStorage(store: KeyValueStore): UrlStorage {
  async function find(prefix: string): Promise<PreviousUpload[]> {
    const keys = (await store.getAllKeys()).filter((k) => k.startsWith(prefix));
    const found: PreviousUpload[] = [];
    for (const key of keys) {
      const text = await store.getItem(key);
      if (!text) continue;
      try {
        found.push({ ...(JSON.parse(text) as PreviousUpload), urlStorageKey: key });
      } catch {
        // a note that can't be read is no upload to continue
      }
    }
    // the newest first: it is the one the member left last
    return found.sort((a, b) => (a.creationTime < b.creationTime ? 1 : -1));
  }
  return {
    findAllUploads: () => find(UPLOAD_PREFIX),
    findUploadsByFingerprint: (fingerprint) => find(`${UPLOAD_PREFIX}${fingerprint}::`),
    removeUpload: (key) => store.removeItem(key),
    async addUpload(fingerprint, upload) {
      const key = `${UPLOAD_PREFIX}${fingerprint}::${Date.now()}${Math.round(Math.random() * 1e6)}`;
      await store.setItem(key, JSON.stringify(upload));
      return key;
    },
  };
}

/** A new post the member has sent on its way: what the form held, and the video. */
export interface PostDraft {
  /** the screen the draft belongs to */
  screen: 'PostNew';
  /** the member it belongs to: another member signing in on the device does not see it */
  member: string;
  uri: string;
  fileName?: string;
  size?: number;
  title: string;
  desc: string;
  tags: string;
  hashtags: string;
}

/** A video comment on its way: the topic's screen it belongs to, its text and its video. */
export interface CommentDraft {
  screen: 'TopicDetails';
  member: string;
  post_id: number | string;
  uri: string;
  fileName?: string;
  size?: number;
  comment: string;
}

export type UploadDraft = PostDraft | CommentDraft;

export interface DraftStore {
  load(): Promise<UploadDraft | null>;
  save(draft: UploadDraft): Promise<void>;
  clear(): Promise<void>;
}

const DRAFT_KEY = 'post_draft';

function isDraft(v: unknown): v is UploadDraft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  if (typeof d.member !== 'string' || typeof d.uri !== 'string') return false;
  if (d.screen === 'TopicDetails')
    return typeof d.comment === 'string' && (typeof d.post_id === 'number' || typeof d.post_id === 'string');
  return d.screen === 'PostNew' && ['title', 'desc', 'tags', 'hashtags'].every((k) => typeof d[k] === 'string');
}

/** The one draft of a post or video comment on its way, kept in the device's store until it is posted or cancelled. */
export function createDraftStore(store: KeyValueStore): DraftStore {
  return {
    async load() {
      try {
        const parsed: unknown = JSON.parse((await store.getItem(DRAFT_KEY)) ?? 'null');
        return isDraft(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },
    save: (draft) => store.setItem(DRAFT_KEY, JSON.stringify(draft)),
    clear: () => store.removeItem(DRAFT_KEY),
  };
}
