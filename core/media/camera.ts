import * as ImagePicker from 'expo-image-picker';

import { CANCELLED, firstAsset, videoResult } from './pickerResult';
import type { PickResult } from './types';

/** A video recorded with the phone's own camera app, once the camera may be used. */
export async function cameraVideo(): Promise<PickResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync().catch(() => null);
  if (!permission?.granted) return CANCELLED;
  return videoResult(await firstAsset(() => ImagePicker.launchCameraAsync({ mediaTypes: 'videos' })));
}
