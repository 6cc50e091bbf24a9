import * as ImagePicker from 'expo-image-picker';

import { fileSize } from './fileSize';
import { fitImage } from './fitImage';
import type { Media, PickResult } from './types';

const CANCELLED: PickResult = { cancelled: true };

/** The first asset of a pick; a cancel or a picker error gives none. */
async function firstAsset(launch: () => Promise<ImagePicker.ImagePickerResult>) {
  try {
    const result = await launch();
    return result.canceled ? null : (result.assets?.[0] ?? null);
  } catch {
    return null;
  }
}

/** A picked video with its size: the picker's own figure, else the file's. */
async function videoResult(asset: ImagePicker.ImagePickerAsset | null): Promise<PickResult> {
  if (!asset) return CANCELLED;
  const size = asset.fileSize ?? asset.file?.size ?? (await fileSize(asset.uri)) ?? undefined;
  return { cancelled: false, uri: asset.uri, fileName: asset.fileName ?? undefined, size };
}

/**
 * The gallery, the camera and file sizes. The system pickers have no title of
 * their own, so a title asked for is not shown.
 */
export function createMedia(): Media {
  return {
    async pickImage({ maxWidth, maxHeight }) {
      const asset = await firstAsset(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: 'images', quality: 1 }));
      if (!asset) return CANCELLED;
      const uri = await fitImage(asset, maxWidth, maxHeight);
      return { cancelled: false, uri, fileName: asset.fileName ?? undefined, size: asset.fileSize };
    },

    async pickVideo() {
      return videoResult(await firstAsset(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: 'videos' })));
    },

    async recordVideo() {
      const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => null);
      if (!permission?.granted) return CANCELLED;
      return videoResult(await firstAsset(() => ImagePicker.launchCameraAsync({ mediaTypes: 'videos' })));
    },

    fileSize,
  };
}
