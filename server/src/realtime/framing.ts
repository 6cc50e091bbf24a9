// WebSocket framing of the database protocol: a message longer than one frame is
// sent as a frame holding only the number of frames, then the frames. The client's
// keep-alive is a bare "0" frame.

export const MAX_FRAME = 16384;
/** More frames than this in one message closes the connection. */
export const MAX_FRAMES = 100_000;

/** What the unfinished messages of all connections hold together (characters). */
export class HeldText {
  used = 0;
  constructor(readonly max: number) {}
}

/** What a message too long to keep leaves: its first frame, which names the request. */
export class Oversized {
  constructor(readonly head: string) {}
}

/** Thrown when taking a frame would pass what all connections may hold together. */
export class Overloaded extends Error {}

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

/**
 * Joins incoming frames back into messages. What an unfinished message holds counts
 * against this connection's allowance (`allowance()`, characters) and against all
 * connections' together (`pool`); past its allowance only its first frame is kept.
 */
export class FrameReader {
  private pending: string[] | null = null;
  private expected = 0;
  private seen = 0;
  private held = 0;
  private oversized = false;

  constructor(
    private readonly pool: HeldText,
    private readonly allowance: () => number,
  ) {}

  /** Whether a message is under way (announced, not all of its frames in). */
  get unfinished(): boolean {
    return this.pending !== null;
  }

  /**
   * Returns the whole message once its last frame is in (or, for one too long to
   * keep, its first frame as Oversized), otherwise null. Throws on a frame longer than
   * the protocol's, on a frame count out of range, and (Overloaded) when all
   * connections together hold too much.
   */
  push(frame: string): string | Oversized | null {
    if (frame.length > MAX_FRAME) throw new Error('frame too long');
    if (this.pending) {
      this.seen++;
      if (!this.oversized) {
        if (this.held + frame.length > this.allowance()) {
          // too long to keep: only the first frame stays, to answer it
          this.pool.used -= this.held - (this.pending[0]?.length ?? 0);
          this.held = this.pending[0]?.length ?? 0;
          this.pending.length = Math.min(this.pending.length, 1);
          this.oversized = true;
          if (this.pending.length === 0) this.keep(frame);
        } else {
          this.keep(frame);
        }
      }
      if (this.seen < this.expected) return null;
      const kept = this.pending;
      const result = this.oversized ? new Oversized(kept[0] ?? '') : kept.join('');
      this.release();
      return result;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count === 0) return null; // keep-alive
      if (count > MAX_FRAMES) throw new Error('too many frames');
      this.pending = [];
      this.expected = count;
      this.seen = 0;
      this.held = 0;
      this.oversized = false;
      return null;
    }
    return frame;
  }

  private keep(frame: string): void {
    if (this.pool.used + frame.length > this.pool.max) throw new Overloaded('the server holds too much unfinished');
    this.pending!.push(frame);
    this.held += frame.length;
    this.pool.used += frame.length;
  }

  /** Drops an unfinished message and gives back what it held. */
  release(): void {
    this.pool.used -= this.held;
    this.held = 0;
    this.pending = null;
    this.oversized = false;
  }
}
