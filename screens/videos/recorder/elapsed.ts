import { useCallback, useEffect, useState } from 'react';

/** Elapsed recording time as minutes and seconds, "mm:ss" (a long recording goes past 99 minutes). */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The recording clock: `begin` when a recording starts, `end` when it stops.
 * `elapsed` counts while recording, keeps its last figure after a stop, and is
 * null before the first recording.
 */
export function useRecordingClock() {
  const [span, setSpan] = useState<{ from: number; to: number | null } | null>(null);
  const [now, setNow] = useState(0);
  const running = span !== null && span.to === null;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [running]);

  const begin = useCallback(() => setSpan({ from: Date.now(), to: null }), []);
  const end = useCallback(() => setSpan((s) => (s && s.to === null ? { ...s, to: Date.now() } : s)), []);
  const elapsed = span === null ? null : Math.max(0, (span.to ?? now) - span.from);
  return { elapsed, begin, end };
}
