import { toFormData } from './formData';
import type { ApiRequest, ProgressFn, Transport, TransportResult } from './types';

/**
 * Sends a built request with XMLHttpRequest, which reports upload progress on
 * phones and in browsers alike. It never logs: bodies carry passwords, codes and tokens.
 */
export const xhrTransport: Transport = {
  async send(request: ApiRequest, onProgress?: ProgressFn): Promise<TransportResult> {
    let body: string | FormData;
    try {
      body = request.body.kind === 'json' ? JSON.stringify(request.body.value) : await toFormData(request.body.parts);
    } catch {
      return { ok: false, error: 'A file to upload could not be read' };
    }
    return new Promise<TransportResult>((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.onload = () => {
        if (onProgress && request.body.kind === 'multipart') onProgress(1);
        resolve({ ok: true, status: xhr.status, text: xhr.responseText });
      };
      xhr.onerror = () => resolve({ ok: false, error: 'Network request failed' });
      xhr.ontimeout = () => resolve({ ok: false, error: 'Network request timed out' });
      xhr.onabort = () => resolve({ ok: false, error: 'Network request aborted' });
      if (onProgress && xhr.upload && request.body.kind === 'multipart') {
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
        };
      }
      xhr.send(body);
    });
  },
};
