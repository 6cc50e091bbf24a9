/** What a host shows when a video is over either limit; both limits read "50 MB" to the member. */
export const VIDEO_TOO_LARGE_TEXT = "Video can't be more than 50 MB";

/** The media picker's rule: the size it reports must be below 50,000,000 bytes. */
export function passesReportedSizeRule(bytes: number): boolean {
  return bytes < 50_000_000;
}

/**
 * The rule for a size read from the file system: kilobytes rounded to three
 * decimals, then megabytes, at most 50. That admits exactly the files of at most
 * 52,428,800 bytes (50 × 1024 × 1024), the same bound the server holds uploads to.
 */
export function passesFileSizeRule(bytes: number): boolean {
  const kilobytes = Math.round((bytes / 1024) * 1000) / 1000;
  return kilobytes / 1024 <= 50;
}
