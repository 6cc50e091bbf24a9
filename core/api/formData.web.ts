import type { RequestPart } from './types';

/**
 * The multipart body for a browser: a file part's address (blob:, data: or
 * http:) is fetched into a Blob, sent under the part's fixed name and type.
 */
export async function toFormData(parts: RequestPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`file part ${part.name} could not be read`);
      const blob = await response.blob();
      form.append(part.name, new Blob([blob], { type }), name);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}
