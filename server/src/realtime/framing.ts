// WebSocket framing of the database protocol: a message longer than one frame is
// sent as a frame holding only the number of frames, then the frames. The client's
// keep-alive is a bare "0" frame.

export const MAX_FRAME = 16384;
/** More frames than this in one message (about 10 MB) closes the connection. */
export const MAX_FRAMES = 640;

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

  /** Returns the whole message once its last frame is in, otherwise null. Throws on a frame count out of range. */
  push(frame: string): string | null {
    if (this.pending) {
      this.pending.push(frame);
      if (this.pending.length < this.expected) return null;
      const whole = this.pending.join('');
      this.pending = null;
      return whole;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return null; // keep-alive
      if (count > MAX_FRAMES) throw new Error('too many frames');
      this.pending = [];
      this.expected = count;
      return null;
    }
    return frame;
  }
}
