import { useCallback, useEffect, useRef, useState } from 'react';

import { colors } from '../../../core/ui/theme';
import { useRecordingClock } from './elapsed';
import { RecorderFrame } from './RecorderFrame';
import { CANNOT_RECORD_TEXT, INSECURE_PAGE_TEXT, NO_CAMERA_TEXT, NOT_ALLOWED_TEXT } from './texts';
import type { RecorderProps } from './types';

// the server takes WebM and MP4; the first a browser can write is used
const TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

/**
 * Returns undefined when no listed type is supported; the browser then picks its own format.
 */
function recordingType(): string | undefined {
  return TYPES.find((t) => MediaRecorder.isTypeSupported?.(t));
}

/** The camera and microphone, or why there are none. A missing microphone still lets the camera record. */
async function openCamera(): Promise<MediaStream | string> {
  // browsers offer the camera only to pages served over https (or from this computer)
  if (typeof window !== 'undefined' && window.isSecureContext === false) return INSECURE_PAGE_TEXT;
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return NO_CAMERA_TEXT;
  if (typeof MediaRecorder === 'undefined') return CANNOT_RECORD_TEXT;
  const ask = (audio: boolean) => navigator.mediaDevices.getUserMedia({ video: true, audio });
  try {
    return await ask(true);
  } catch (e) {
    const name = (e as { name?: string }).name;
    // A refusal is final here. Other failures, such as NotFoundError for a missing microphone,
    // lead to a second try with video only.
    if (name === 'NotAllowedError' || name === 'SecurityError') return NOT_ALLOWED_TEXT;
    try {
      return await ask(false);
    } catch (again) {
      const n = (again as { name?: string }).name;
      return n === 'NotAllowedError' || n === 'SecurityError' ? NOT_ALLOWED_TEXT : NO_CAMERA_TEXT;
    }
  }
}

/** The in-app recorder on the browser's camera (getUserMedia and MediaRecorder). */
export default function Recorder({ onDone }: RecorderProps) {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [recorded, setRecorded] = useState<{ uri: string; size: number; fileName: string } | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const { elapsed, begin: beginClock, end: endClock } = useRecordingClock();

  useEffect(() => {
    // The camera prompt may be answered after unmount. This flag then makes the late stream stop
    // at once instead of leaving the camera on.
    let open = true;
    let opened: MediaStream | null = null;
    void openCamera().then((result) => {
      if (typeof result === 'string') {
        if (open) setProblem(result);
        return;
      }
      opened = result;
      if (open) setStream(result);
      else result.getTracks().forEach((t) => t.stop());
    });
    return () => {
      open = false;
      // The recorder is stopped before its tracks, while its source is still live.
      if (recorder.current?.state === 'recording') recorder.current.stop();
      opened?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  useEffect(() => {
    // srcObject is a DOM property without a JSX attribute, so it has to be set through the ref.
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream]);

  const record = useCallback(() => {
    if (!stream || recording) return;
    const mimeType = recordingType();
    let r: MediaRecorder;
    try {
      r = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    } catch {
      setProblem(CANNOT_RECORD_TEXT);
      return;
    }
    // A fresh list for each recording, so takes never mix.
    const chunks: Blob[] = [];
    r.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // The last dataavailable event comes before stop, so the chunks are complete here.
    r.onstop = () => {
      setRecording(false);
      endClock();
      const type = r.mimeType || mimeType || 'video/webm';
      const blob = new Blob(chunks, { type });
      // An empty take changes nothing: an earlier recording, if there is one, can still be
      // confirmed.
      if (blob.size === 0) return;
      setRecorded((old) => {
        // A blob URL keeps its data in memory until revoked, so a retake frees the one it
        // replaces.
        if (old) URL.revokeObjectURL(old.uri);
        return {
          uri: URL.createObjectURL(blob),
          size: blob.size,
          fileName: type.includes('mp4') ? 'recording.mp4' : 'recording.webm',
        };
      });
    };
    recorder.current = r;
    // Delivers data about every 1,000 ms rather than in one piece at the end.
    r.start(1000);
    setRecording(true);
    beginClock();
  }, [stream, recording, beginClock, endClock]);

  return (
    <RecorderFrame
      preview={
        // the preview is muted so the microphone does not hear the speaker; the recording keeps the sound
        <video ref={video} autoPlay muted playsInline style={previewStyle} data-testid="recorder-preview" />
      }
      problem={problem}
      recording={recording}
      elapsed={elapsed}
      canRecord={!!stream}
      hasRecording={recorded !== null}
      onRecord={record}
      onStop={() => recorder.current?.stop()}
      onConfirm={() => recorded && onDone({ cancelled: false, ...recorded })}
      onClose={() => {
        // Freed only on cancel; after a confirm the caller still needs the URL.
        if (recorded) URL.revokeObjectURL(recorded.uri);
        onDone({ cancelled: true });
      }}
    />
  );
}

/**
 * "cover" crops the picture to fill the frame on screen; the recorded video is not affected.
 */
const previewStyle = {
  position: 'absolute' as const,
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover' as const,
  backgroundColor: colors.black,
};
