/**
 * A browser's video element plays the file, from `resumeAt` seconds on once it knows its
 * length (the file taking over where a failed stream was). Gives back what takes the seek away.
 */
export function playFileFrom(v: HTMLVideoElement, uri: string, resumeAt: number): () => void {
  v.src = uri;
  if (resumeAt <= 0) return () => {};
  const seek = () => {
    if (v.currentTime < resumeAt) v.currentTime = resumeAt;
  };
  v.addEventListener('loadedmetadata', seek, { once: true });
  return () => v.removeEventListener('loadedmetadata', seek);
}
