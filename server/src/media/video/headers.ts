import path from 'node:path';

/** What a stream's files are, whatever a platform's table of types says of `.ts` (it is no TypeScript). */
const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

/**
 * Headers of a file under streams/: its type, and caching for good. Every file
 * there sits in the folder of one processing run and is never written again
 * (another run gets another folder), so a cache may keep it for as long as it likes.
 */
export function streamHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  const parts = file.split(path.sep);
  if (!parts.includes('streams')) return;
  const type = TYPES[path.extname(file)];
  if (type) reply.header('content-type', type);
  reply.header('cache-control', 'public, max-age=31536000, immutable');
}
