/** The size in bytes of what an address (blob:, data: or http:) holds; null when it can't be read. */
export async function fileSize(uri: string): Promise<number | null> {
  try {
    const response = await fetch(uri);
    if (!response.ok) return null;
    return (await response.blob()).size;
  } catch {
    return null;
  }
}
