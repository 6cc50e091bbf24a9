import type { HttpRequest, HttpStack, UploadOptions, UrlStorage } from 'tus-js-client';

import { REQUEST_IDLE_MS } from './transport';
import type { UploadFile } from './types';
import { fingerprintParts, openUploadFile, uploadFileReader } from './uploadSource';
import type { DraftStore } from './uploadStore';

/**
 * Where an upload stands, in bytes the server has confirmed: `sending` while
 * it moves, `reconnecting` between the attempts after a dropped link.
 */
export interface UploadState {
  phase: 'sending' | 'reconnecting';
  confirmed: number;
  total: number;
}

export type UploadOutcome =
  | { kind: 'done'; uploadId: string }
  | { kind: 'cancelled' }
  /** the server refused the upload (too large, too many, signed out): said in its words where it gave any */
  | { kind: 'refused'; status: number; message: string }
  /** the file could not be read */
  | { kind: 'failed'; error: string };

export interface UploadTask {
  /** Ends once: done, cancelled or refused. A link that drops is tried again, however long it takes. */
  result: Promise<UploadOutcome>;
  /** Tries again at once instead of waiting for the next attempt. */
  retry(): void;
  /** Stops sending and removes what the server holds of the upload. */
  cancel(): Promise<void>;
}

export interface Uploader {
  start(file: UploadFile, opts: { token: string; member: string; onState(state: UploadState): void }): UploadTask;
}

/** What the posting screens reach through the services: the uploads, and the draft of a post on its way. */
export interface Uploads {
  uploader: Uploader;
  drafts: DraftStore;
  /**
   * Whether a video picked before the app closed can be read again: on a phone
   * it lies on disk; in a browser its address ends with the page, and the
   * member picks the same file again.
   */
  canReopen: boolean;
}

/** How long each attempt waits after the one before it failed: doubling, up to half a minute. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000];
/** Each request carries this much of the file: a dropped link loses at most the part of one in flight. */
export const CHUNK_BYTES = 2 * 1024 * 1024;

type Tus = typeof import('tus-js-client');

export interface UploaderDeps {
  /** the tus endpoint: the API's base address followed by `uploads/` */
  endpoint: string;
  /** the client library, loaded with the posting screens rather than at start */
  load?: () => Promise<Tus>;
  /** where unfinished uploads are remembered, so the same file continues where the server is */
  urlStorage?: UrlStorage;
  /** how the file is read: in slices from disk on phones */
  fileReader?: UploadOptions['fileReader'];
  httpStack?: HttpStack;
  delays?: readonly number[];
  chunkSize?: number;
  idleMs?: number;
}

function statusOf(err: unknown): number {
  const res = (err as { originalResponse?: { getStatus(): number } | null }).originalResponse;
  return res ? res.getStatus() : 0;
}

function messageOf(err: unknown): string {
  const res = (err as { originalResponse?: { getBody(): string } | null }).originalResponse;
  const body = res?.getBody() ?? '';
  try {
    const parsed = JSON.parse(body) as { message?: unknown };
    if (typeof parsed.message === 'string') return parsed.message;
  } catch {
    // a plain text body is its own message
  }
  return body.length < 200 ? body.trim() : '';
}

/** A refusal is final; anything else (no reply, a server in trouble, a conflict over the offset) is tried again. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 423 && status !== 429;
}

/**
 * A request that shows no sign of life for `idleMs` is ended, so a link that
 * went quiet without closing is noticed and the upload tried again.
 */
function withIdleLimit(inner: HttpStack, idleMs: number): HttpStack {
  return {
    getName: () => `${inner.getName()}+idle`,
    createRequest(method, url): HttpRequest {
      const req = inner.createRequest(method, url);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let onProgress: ((sent: number) => void) | undefined;
      return {
        getMethod: () => req.getMethod(),
        getURL: () => req.getURL(),
        setHeader: (n, v) => req.setHeader(n, v),
        getHeader: (n) => req.getHeader(n),
        getUnderlyingObject: () => req.getUnderlyingObject(),
        abort: () => {
          clearTimeout(timer);
          return req.abort();
        },
        setProgressHandler(handler) {
          onProgress = handler;
        },
        send(body) {
          return new Promise((resolve, reject) => {
            const quiet = () => {
              clearTimeout(timer);
              timer = setTimeout(() => {
                void req.abort();
                reject(new Error('Network request timed out'));
              }, idleMs);
            };
            req.setProgressHandler((sent) => {
              quiet();
              onProgress?.(sent);
            });
            quiet();
            req.send(body).then(
              (res) => {
                clearTimeout(timer);
                // a server in trouble asked where an upload stands is asked again later: taken as an answer,
                // the upload would start over and send every byte once more
                if (method === 'HEAD' && res.getStatus() >= 500)
                  reject(new Error(`The server answered ${res.getStatus()}`));
                else resolve(res);
              },
              (err: unknown) => {
                clearTimeout(timer);
                reject(err);
              },
            );
          });
        },
      };
    },
  };
}

/** The last part of an upload's address: what `post` and `post_comment` take as `upload_id`. */
export function uploadIdOf(url: string): string {
  const path = url.split(/[?#]/)[0].replace(/\/+$/, '');
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Uploads over the tus protocol: the file goes in chunks, each attempt starts
 * from the offset the server confirms, and a dropped link is tried again with
 * growing pauses until the upload is whole, refused or cancelled.
 */
export function createUploader(deps: UploaderDeps): Uploader {
  const load = deps.load ?? (() => import('tus-js-client'));
  const delays = deps.delays ?? RETRY_DELAYS_MS;
  return {
    start(file, { token, member, onState }) {
      let settle: (o: UploadOutcome) => void = () => {};
      const result = new Promise<UploadOutcome>((resolve) => (settle = resolve));
      let ended = false;
      let cancelled = false;
      let upload: import('tus-js-client').Upload | null = null;
      let wait: ReturnType<typeof setTimeout> | undefined;
      let attempt = 0;
      let confirmed = 0;
      let total = file.size ?? 0;
      const end = (o: UploadOutcome) => {
        if (ended) return;
        ended = true;
        clearTimeout(wait);
        settle(o);
      };
      const again = () => {
        clearTimeout(wait);
        wait = undefined;
        if (!ended && !cancelled) upload?.start();
      };

      void (async () => {
        let tus: Tus;
        try {
          tus = await load();
        } catch {
          // the library's chunk did not arrive: the link is down before anything started
          return end({ kind: 'failed', error: 'Network request failed' });
        }
        if (cancelled) return;
        const httpStack = withIdleLimit(deps.httpStack ?? new tus.DefaultHttpStack({}), deps.idleMs ?? REQUEST_IDLE_MS);
        const options: UploadOptions = {
          endpoint: deps.endpoint,
          chunkSize: deps.chunkSize ?? CHUNK_BYTES,
          headers: { Authorization: `Bearer ${token}` },
          metadata: { filetype: 'video/mp4', filename: 'name.mp4' },
          // the same file picked again by the same member continues where the server is
          fingerprint: async () => ['stadiora', member, ...fingerprintParts(file), deps.endpoint].join('|'),
          storeFingerprintForResuming: true,
          removeFingerprintOnSuccess: true,
          // attempts are spaced here, without end, so a long tunnel does not end the upload
          retryDelays: null,
          httpStack,
          ...(deps.urlStorage ? { urlStorage: deps.urlStorage } : {}),
          ...((deps.fileReader ?? uploadFileReader) ? { fileReader: deps.fileReader ?? uploadFileReader } : {}),
          onChunkComplete: (_chunk, accepted, bytesTotal) => {
            confirmed = accepted;
            total = bytesTotal;
            attempt = 0;
            onState({ phase: 'sending', confirmed, total });
          },
          onSuccess: () => {
            const url = upload?.url;
            if (url) end({ kind: 'done', uploadId: uploadIdOf(url) });
            else end({ kind: 'failed', error: 'The server gave no address for the upload' });
          },
          onError: (err) => {
            if (ended || cancelled) return;
            const status = statusOf(err);
            if (isRefusal(status)) return end({ kind: 'refused', status, message: messageOf(err) });
            // an error of no request: the file itself could not be read, and trying again will not help
            if (!(err as { originalRequest?: unknown }).originalRequest)
              return end({ kind: 'failed', error: err.message });
            onState({ phase: 'reconnecting', confirmed, total });
            const delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
            attempt += 1;
            wait = setTimeout(again, delay);
          },
        };
        let source;
        try {
          source = await openUploadFile(file);
        } catch (e) {
          return end({ kind: 'failed', error: e instanceof Error ? e.message : 'The video could not be read' });
        }
        if (cancelled) return;
        upload = new tus.Upload(source as never, options);
        onState({ phase: 'sending', confirmed, total });
        // an upload this member began with this file before continues from the server's offset
        const previous = await upload.findPreviousUploads().catch(() => []);
        if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
        if (!cancelled) upload.start();
      })();

      return {
        result,
        retry: () => {
          if (wait !== undefined) again();
        },
        async cancel() {
          if (ended) return;
          cancelled = true;
          clearTimeout(wait);
          end({ kind: 'cancelled' });
          // the server drops the bytes it holds; a link that is down leaves them to its sweep
          await upload?.abort(true).catch(() => undefined);
        },
      };
    },
  };
}
