// WebSocket framing of the database protocol: a message longer than one frame is
// sent as a frame holding only the number of frames, then the frames. The client's
// keep-alive is a bare "0" frame.

export const MAX_FRAME = 16384;
/** A message of more frames than this is not kept: only its first frame, to answer it. */
export const MAX_KEPT_FRAMES = 160;
/** More frames than this in one message (about 1.6 GB) closes the connection. */
export const MAX_FRAMES = 100_000;

/** What a message over MAX_KEPT_FRAMES leaves: its first frame, which names the request. */
export class Oversized {
  constructor(readonly head: string) {}
}

/** The frames of one outgoing message; never splits a surrogate pair. */
export function toFrames(message: string): string[] {
  if (message.length <= MAX_FRAME) return [message];
  const parts: string[] = [];
  let at = 0;
  while (at < message.length) {
    let end = Math.min(at + MAX_FRAME, message.length);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(message.slice(at, end));
    at = end;
  }
  return [String(parts.length), ...parts];
}

/** Joins incoming frames back into messages. */
export class FrameReader {
  private pending: string[] | null = null;
  private expected = 0;
  private seen = 0;

  /**
   * Returns the whole message once its last frame is in (or, for one too long to
   * keep, its first frame as Oversized), otherwise null. Throws on a frame count out of range.
   */
  push(frame: string): string | Oversized | null {
    if (this.pending) {
      this.seen++;
      if (this.expected <= MAX_KEPT_FRAMES || this.pending.length === 0) this.pending.push(frame);
      if (this.seen < this.expected) return null;
      const kept = this.pending;
      this.pending = null;
      return this.expected > MAX_KEPT_FRAMES ? new Oversized(kept[0]) : kept.join('');
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return null; // keep-alive
      if (count > MAX_FRAMES) throw new Error('too many frames');
      this.pending = [];
      this.expected = count;
      this.seen = 0;
      return null;
    }
    return frame;
  }
}
