import { CANCELLED, firstAsset, videoResult } from './pickerResult';
import type { PickResult } from './types';

/** A video recorded with the phone's own camera app, once the camera may be used. */
export async function cameraVideo(): Promise<PickResult> {
  // the picker's code loads on first use, not with the start screen
  const ImagePicker = await import('expo-image-picker');
  const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => null);
  if (!permission?.granted) return CANCELLED;
  return videoResult(await firstAsset(() => ImagePicker.launchCameraAsync({ mediaTypes: 'videos' })));
}
