import type { UploadFile } from './types';

/**
 * In a browser the picked video's address (blob: or data:) gives a Blob, which
 * the upload slices itself; nothing is read twice.
 */
export async function openUploadFile(file: UploadFile): Promise<Blob> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error('The video could not be read');
  return response.blob();
}

/**
 * What makes a picked file known again: in a browser every pick gives a new
 * address, so its name and size do; a file that tells neither is not resumed
 * from another pick, so two files can never be taken for one.
 */
export function fingerprintParts(file: UploadFile): (string | number)[] {
  return file.name && file.size !== undefined ? [file.name, file.size] : [file.uri];
}

/** The upload's own reader slices a Blob. */
export const uploadFileReader = undefined;

/** Whether a draft's video can be opened again after the app restarts. */
export const canReopenFiles = false;
