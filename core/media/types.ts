/** What a picker hands back. `cancelled` covers cancel, error and custom buttons alike. */
export type PickResult =
  | { cancelled: true }
  /** `type`: the file's media type where the platform tells it */
  | { cancelled: false; uri?: string; fileName?: string; size?: number; type?: string };

export interface Media {
  /** The picture library, with a title and the largest size the picture is scaled to fit. */
  pickImage(opts: { title: string; maxWidth: number; maxHeight: number }): Promise<PickResult>;
  /** A video from the gallery (only videos are offered), with the size in bytes the picker reports. */
  pickVideo(): Promise<PickResult>;
  /** A new video recorded with the camera, with the size in bytes the picker reports. */
  recordVideo(): Promise<PickResult>;
  /**
   * The camera launcher for a video, with a title: the recorded file's address
   * and its name where the camera knows one. Its size is read from the file.
   */
  launchCamera(opts: { title: string }): Promise<PickResult>;
  /** The in-app recorder: a full-screen preview with sound; hands back the confirmed recording. */
  recordInApp(): Promise<PickResult>;
  /** A local file's size in bytes, or null when unknown. */
  fileSize(uri: string): Promise<number | null>;
  /**
   * Starts fetching the first pieces of a record's `stream` while its screen opens; ignores anything else.
   * `startAt`: the rendition playlist to start at (a shared page asked for it already), when it is one of the stream's.
   */
  warmVideo(stream: unknown, startAt?: string | null): void;
  /** Fetches the master playlist of a record's `stream` that a list shows, so a press starts one step further. */
  prepareVideo(stream: unknown): void;
}
