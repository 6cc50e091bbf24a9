/** What a picker hands back. `cancelled` covers cancel, error and custom buttons alike. */
export type PickResult = { cancelled: true } | { cancelled: false; uri?: string; fileName?: string; size?: number };

export interface Media {
  /** The picture library, with a title and the largest size the picture is scaled to fit. */
  pickImage(opts: { title: string; maxWidth: number; maxHeight: number }): Promise<PickResult>;
  /** A video from the gallery. */
  pickVideo(): Promise<PickResult>;
  /** A new video recorded with the camera. */
  recordVideo(): Promise<PickResult>;
  /** A local file's size in bytes, or null when unknown. */
  fileSize(uri: string): Promise<number | null>;
}
