import * as ImagePicker from 'expo-image-picker';

import { cameraVideo } from './camera';
import { fileSize } from './fileSize';
import { fitImage } from './fitImage';
import { CANCELLED, firstAsset, videoResult } from './pickerResult';
import { openRecorder } from './recorderBridge';
import type { Media } from './types';

/**
 * The gallery, the camera, the in-app recorder and file sizes. The system
 * pickers have no title of their own, so a title asked for is not shown.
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

    recordVideo: cameraVideo,

    launchCamera: () => cameraVideo(),

    recordInApp: openRecorder,

    fileSize,
  };
}
