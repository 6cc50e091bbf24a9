import { File } from 'expo-file-system';

/** A local file's size in bytes, read from the file system; null when it is missing or unreadable. */
export async function fileSize(uri: string): Promise<number | null> {
  try {
    const info = new File(uri).info();
    return info.exists && typeof info.size === 'number' ? info.size : null;
  } catch {
    return null;
  }
}
