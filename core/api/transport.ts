import { toFormData } from './formData';
import type { ApiRequest, ProgressFn, Transport, TransportResult } from './types';

/**
 * How long a request may go without a sign of life before it ends as failed:
 * a reply for a JSON request, a reply or upload progress for a form with a file.
 * A request that never completes must not hold its form under the busy overlay.
 */
export const REQUEST_IDLE_MS = 60_000;

export const TIMED_OUT = 'Network request timed out';

export const ABORTED = 'Network request aborted';

/**
 * Sends a built request with XMLHttpRequest, which reports upload progress on
 * phones and in browsers alike. It never logs: bodies carry passwords, codes and tokens.
 */
export function createXhrTransport(idleMs: number = REQUEST_IDLE_MS): Transport {
  return {
    async send(request: ApiRequest, onProgress?: ProgressFn, signal?: AbortSignal): Promise<TransportResult> {
      let body: string | FormData;
      try {
        body = request.body.kind === 'json' ? JSON.stringify(request.body.value) : await toFormData(request.body.parts);
      } catch {
        return { ok: false, error: 'A file to upload could not be read' };
      }
      return new Promise<TransportResult>((resolve) => {
        const xhr = new XMLHttpRequest();
        let timer: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        const finish = (result: TransportResult) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(result);
        };
        // an upload that keeps moving is alive however long it takes; one that stalls is not
        const stillAlive = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            finish({ ok: false, error: TIMED_OUT });
            xhr.abort();
          }, idleMs);
        };
        xhr.open(request.method, request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.onload = () => {
          if (onProgress && request.body.kind === 'multipart') onProgress(1);
          finish({ ok: true, status: xhr.status, text: xhr.responseText });
        };
        xhr.onerror = () => finish({ ok: false, error: 'Network request failed' });
        xhr.ontimeout = () => finish({ ok: false, error: TIMED_OUT });
        xhr.onabort = () => finish({ ok: false, error: ABORTED });
        if (xhr.upload && request.body.kind === 'multipart') {
          xhr.upload.onprogress = (e) => {
            stillAlive();
            if (onProgress && e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
          };
        }
        if (signal?.aborted) return finish({ ok: false, error: ABORTED });
        signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        stillAlive();
        xhr.send(body);
      });
    },
  };
}

export const xhrTransport: Transport = createXhrTransport();
