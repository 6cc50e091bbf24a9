import { openRecorder } from './recorderBridge';
import type { PickResult } from './types';

/**
 * A browser's file input cannot reach a desktop camera, so the camera is the
 * in-app recorder on the browser's own camera (it says so when there is none).
 */
export function cameraVideo(): Promise<PickResult> {
  return openRecorder();
}
