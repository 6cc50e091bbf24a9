import { cameraVideo } from './camera';
import { fileSize } from './fileSize';
import { CANCELLED, firstAsset, videoResult } from './pickerResult';
import { openRecorder } from './recorderBridge';
import type { Media } from './types';
import { preloadStreamPlayer } from './hlsLoader';
import { prepareVideo, warmVideo } from './warmStream';

/**
 * The gallery, the camera, the in-app recorder and file sizes. The system
 * pickers have no title of their own, so a title asked for is not shown.
 */
export function createMedia(): Media {
  // the pickers' and the scaler's code loads on first use, not with the start screen
  const picker = () => import('expo-image-picker');
  return {
    async pickImage({ maxWidth, maxHeight }) {
      const ImagePicker = await picker();
      const asset = await firstAsset(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: 'images', quality: 1 }));
      if (!asset) return CANCELLED;
      // a file that is no picture (a browser lets any file be chosen) is handed back as it is, to be turned down
      if (asset.mimeType && !asset.mimeType.startsWith('image/')) {
        return { cancelled: false, uri: asset.uri, fileName: asset.fileName ?? undefined, type: asset.mimeType };
      }
      const { fitImage } = await import('./fitImage');
      const uri = await fitImage(asset, maxWidth, maxHeight);
      return {
        cancelled: false,
        uri,
        fileName: asset.fileName ?? undefined,
        size: asset.fileSize,
        type: asset.mimeType ?? undefined,
      };
    },

    async pickVideo() {
      const ImagePicker = await picker();
      return videoResult(await firstAsset(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: 'videos' })));
    },

    recordVideo: cameraVideo,

    launchCamera: () => cameraVideo(),

    recordInApp: openRecorder,

    fileSize,

    warmVideo: (stream, startAt) => {
      // the stream player's code loads with the stream's first pieces
      if (warmVideo(stream, startAt)) preloadStreamPlayer();
    },

    prepareVideo,
  };
}
