import { useCallback, useState } from 'react';

import { streamOf } from '../../../core/media/stream';

/** Said over the still picture when the original cannot be played and its processing failed. */
export const NOT_PROCESSED_TEXT = 'This video could not be processed.';
/** Said over the still picture when the original cannot be played here and its stream is not ready yet. */
export const STILL_PROCESSING_TEXT = 'This video is still being prepared. Try again in a little while.';

/** What a player plays: the stream, the file (from `resumeAt` seconds), or nothing it can play. */
export type Playing =
  { kind: 'stream'; uri: string; resumeAt: 0 } | { kind: 'file'; uri: string; resumeAt: number } | { kind: 'broken' };

/** The stream when the record has one, else its file. */
export function firstPlaying(stream: unknown, file: unknown): Playing {
  const s = streamOf(stream);
  if (s) return { kind: 'stream', uri: s, resumeAt: 0 };
  return typeof file === 'string' && file !== '' ? { kind: 'file', uri: file, resumeAt: 0 } : { kind: 'broken' };
}

/** After what was playing failed at `position` seconds: a stream gives way to the file from there; a file to the still. */
export function afterFailure(now: Playing, file: unknown, position: number): Playing {
  if (now.kind === 'stream' && typeof file === 'string' && file !== '') {
    return { kind: 'file', uri: file, resumeAt: Number.isFinite(position) && position > 0 ? position : 0 };
  }
  return { kind: 'broken' };
}

/** What the still picture says when nothing could be played: only the processing's outcome is worth saying. */
export function brokenText(state: unknown): string | null {
  if (state === 'failed') return NOT_PROCESSED_TEXT;
  if (state === 'processing') return STILL_PROCESSING_TEXT;
  return null;
}

/**
 * The source a player is on, and `fail(position)` for when it stops working: the
 * member does nothing, the file takes over where the stream was.
 */
export function usePlaybackSource(stream: unknown, file: unknown) {
  const [playing, setPlaying] = useState<Playing>(() => firstPlaying(stream, file));
  const fail = useCallback(
    (position: number) => setPlaying((now) => (now.kind === 'broken' ? now : afterFailure(now, file, position))),
    [file],
  );
  return { playing, fail };
}
