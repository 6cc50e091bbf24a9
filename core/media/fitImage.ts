import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The size a picture is scaled to so that it fits within the box, never enlarged. */
export function fitSize(width: number, height: number, maxWidth: number, maxHeight: number) {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Scales a picked picture down to fit within the box and returns the new
 * picture's address; a picture that already fits, or that can't be scaled,
 * keeps its own address.
 */
export async function fitImage(
  asset: { uri: string; width: number; height: number },
  maxWidth: number,
  maxHeight: number,
): Promise<string> {
  const size = fitSize(asset.width, asset.height, maxWidth, maxHeight);
  if (!size) return asset.uri;
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const image = await context.resize(size).renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
      return saved.uri;
    } finally {
      image.release();
    }
  } catch {
    return asset.uri;
  } finally {
    context.release();
  }
}
