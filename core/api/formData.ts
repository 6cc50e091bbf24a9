import type { RequestPart } from './types';

/**
 * The multipart body for the native networking layer, which reads a file part
 * given as `{ uri, name, type }` from its address itself (file:, content: and
 * http: addresses alike).
 */
export async function toFormData(parts: RequestPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      form.append(part.name, { uri, name, type } as unknown as Blob);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}
