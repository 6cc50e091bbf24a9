import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../core/services';
import type { UploadFile } from '../../core/api/types';
import type { UploadOutcome, UploadTask } from '../../core/api/upload';
import type { UploadPhase } from '../../core/util/UploadProgress';

/** What an upload that could not go ahead (the file unreadable, the server refusing without words) says. */
export const UPLOAD_FAILED_TEXT = 'Something went wrong . Please try again';

/** After this long without a byte confirmed the member is offered to try again or cancel. */
export const STALL_MS = 3 * 60 * 1000;

export interface UploadView {
  phase: UploadPhase;
  /** 0..1 of the file the server has confirmed */
  progress: number;
}

/**
 * One resumable upload for a screen: what the overlay shows (the share the
 * server has confirmed, reconnecting, stalled after three minutes without
 * progress), and the member's retry and cancel.
 */
export function useUpload() {
  const { uploads } = useServices();
  const [view, setView] = useState<UploadView | null>(null);
  const task = useRef<UploadTask | null>(null);
  const stall = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const watch = useCallback(() => {
    clearTimeout(stall.current);
    stall.current = setTimeout(() => setView((v) => (v ? { ...v, phase: 'stalled' } : v)), STALL_MS);
  }, []);

  useEffect(() => () => clearTimeout(stall.current), []);

  const run = useCallback(
    async (file: UploadFile, token: string, member: string): Promise<UploadOutcome> => {
      let confirmed = -1;
      setView({ phase: 'sending', progress: 0 });
      watch();
      const started = uploads.uploader.start(file, {
        token,
        member,
        onState: (s) => {
          if (task.current !== started) return;
          // only bytes the server took count as progress: a link that keeps failing runs the clock down
          if (s.confirmed > confirmed) {
            confirmed = s.confirmed;
            watch();
          }
          const progress = s.total > 0 ? s.confirmed / s.total : 0;
          setView((v) => ({
            phase: v?.phase === 'stalled' && s.phase === 'reconnecting' ? 'stalled' : s.phase,
            progress,
          }));
        },
      });
      task.current = started;
      const outcome = await started.result;
      if (task.current === started) {
        task.current = null;
        clearTimeout(stall.current);
        setView(null);
      }
      return outcome;
    },
    [uploads, watch],
  );

  const retry = useCallback(() => {
    if (!task.current) return;
    task.current.retry();
    setView((v) => (v ? { ...v, phase: 'reconnecting' } : v));
    watch();
  }, [watch]);

  const cancel = useCallback(async () => {
    const running = task.current;
    if (!running) return;
    task.current = null;
    clearTimeout(stall.current);
    setView(null);
    await running.cancel();
  }, []);

  return { view, running: view !== null, run, retry, cancel };
}
