import { File } from 'expo-file-system';

import type { UploadFile } from './types';

/** On a phone the upload is handed the file's address; the reader below opens it. */
export async function openUploadFile(file: UploadFile): Promise<UploadFile> {
  return file;
}

/**
 * What makes a picked file known again: on a phone its address, which stays
 * the same while the file lies on disk (a camera's names repeat across recordings).
 */
export function fingerprintParts(file: UploadFile): (string | number)[] {
  return [file.uri];
}

/** One slice of the file, as bytes the native request sends; `size` is what the upload counts by. */
export type Slice = Uint8Array & { size: number };

/**
 * Reads the picked video from disk one slice at a time, never the whole file
 * into memory: only the chunk on its way lives in the app.
 */
export const uploadFileReader = {
  async openFile(input: UploadFile) {
    const file = new File(input.uri);
    const info = file.info();
    if (!info.exists || typeof info.size !== 'number') throw new Error('The video could not be read');
    const size = info.size;
    const handle = file.open();
    return {
      size,
      async slice(start: number, end: number): Promise<{ value: Slice; done: boolean }> {
        const last = Math.min(end, size);
        handle.offset = start;
        const bytes = handle.readBytes(Math.max(0, last - start));
        return { value: Object.assign(bytes, { size: bytes.length }), done: last >= size };
      },
      close() {
        handle.close();
      },
    };
  },
};

/** Whether a draft's video can be opened again after the app restarts. */
export const canReopenFiles = true;
