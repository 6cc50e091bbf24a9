import type { UploadFile } from './upload';

/**
 * In a browser the picked video's address (blob: or data:) gives a Blob, which
 * the upload slices itself; nothing is read twice.
 */
export async function openUploadFile(file: UploadFile): Promise<Blob> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error('The video could not be read');
  return response.blob();
}

/** The upload's own reader slices a Blob. */
export const uploadFileReader = undefined;

/** Whether a draft's video can be opened again after the app restarts. */
export const canReopenFiles = false;
