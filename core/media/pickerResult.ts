import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { fileSize } from './fileSize';
import type { PickResult } from './types';

export const CANCELLED: PickResult = { cancelled: true };

/** The first asset of a pick; a cancel or a picker error gives none. */
export async function firstAsset(launch: () => Promise<ImagePickerResult>): Promise<ImagePickerAsset | null> {
  try {
    const result = await launch();
    return result.canceled ? null : (result.assets?.[0] ?? null);
  } catch {
    return null;
  }
}

/** A picked video with its size: the picker's own figure, else the file's. */
export async function videoResult(asset: ImagePickerAsset | null): Promise<PickResult> {
  if (!asset) return CANCELLED;
  const size = asset.fileSize ?? asset.file?.size ?? (await fileSize(asset.uri)) ?? undefined;
  // the media type where the platform tells it, so a file of another kind can be turned down
  const type = asset.mimeType ?? asset.file?.type ?? undefined;
  return { cancelled: false, uri: asset.uri, fileName: asset.fileName ?? undefined, size, type: type || undefined };
}
