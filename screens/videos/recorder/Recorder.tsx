/*
 * Records video with sound through expo-camera and passes the confirmed file to onDone. Granted
 * permissions mount the preview, its ready event enables recording, and record then waits on one
 * promise until the recording ends. The controls and texts are drawn by RecorderFrame, which gets
 * this component's state and callbacks.
 */
import { CameraView, useCameraPermissions, useMicrophonePermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useRecordingClock } from './elapsed';
import { RecorderFrame } from './RecorderFrame';
import { NO_PERMISSION_TEXT } from './texts';
import type { RecorderProps } from './types';

/** The in-app recorder on the phone's camera: preview with sound, no length limit. */
export default function Recorder({ onDone }: RecorderProps) {
  const camera = useRef<CameraView>(null);
  const [cameraPermission, requestCamera] = useCameraPermissions();
  const [micPermission, requestMic] = useMicrophonePermissions();
  const [ready, setReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recorded, setRecorded] = useState<string | null>(null);
  const { elapsed, begin: beginClock, end: endClock } = useRecordingClock();

  useEffect(() => {
    // The permission is null until it has been looked up, so nothing is asked before then.
    if (cameraPermission && !cameraPermission.granted && cameraPermission.canAskAgain) void requestCamera();
  }, [cameraPermission, requestCamera]);
  useEffect(() => {
    if (micPermission && !micPermission.granted && micPermission.canAskAgain) void requestMic();
  }, [micPermission, requestMic]);

  const allowed = !!cameraPermission?.granted && !!micPermission?.granted;
  // Only a final refusal counts. While a prompt can still appear, neither the preview nor the
  // problem text shows.
  const refused =
    (cameraPermission && !cameraPermission.granted && !cameraPermission.canAskAgain) ||
    (micPermission && !micPermission.granted && !micPermission.canAskAgain);

  const record = async () => {
    if (!camera.current || recording) return;
    // Drops the earlier take, so a failed retake leaves no old file to confirm.
    setRecorded(null);
    setRecording(true);
    beginClock();
    try {
      // resolves once stopRecording is called (or the preview stops)
      const result = await camera.current.recordAsync();
      if (result?.uri) setRecorded(result.uri);
    } catch {
      // a recording that failed leaves nothing to confirm
    } finally {
      // Runs after success and failure alike, so the button and the clock never stay in the
      // recording state.
      setRecording(false);
      endClock();
    }
  };

  return (
    <RecorderFrame
      preview={
        allowed ? (
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            mode="video"
            facing="back"
            onCameraReady={() => setReady(true)}
          />
        ) : null
      }
      problem={refused ? NO_PERMISSION_TEXT : null}
      recording={recording}
      elapsed={elapsed}
      canRecord={allowed && ready}
      hasRecording={recorded !== null}
      onRecord={() => void record()}
      onStop={() => camera.current?.stopRecording()}
      onConfirm={() => recorded && onDone({ cancelled: false, uri: recorded })}
      onClose={() => {
        if (recording) camera.current?.stopRecording();
        // Answers without waiting for the file; a uri that arrives later is not handed over.
        onDone({ cancelled: true });
      }}
    />
  );
}
