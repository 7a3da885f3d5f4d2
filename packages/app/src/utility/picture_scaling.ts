// Phone cameras take pictures of many megabytes; an avatar is drawn at 80 points at most.

/** The longest side of an uploaded avatar, in pixels: sharp on any phone screen. */
export const AVATAR_MAX_SIDE = 512;
export const AVATAR_TYPE = 'image/jpeg';
const AVATAR_QUALITY = 0.85;

/** The size a picture of `width` by `height` is drawn at, its longest side at most `maxSide`. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number = AVATAR_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The picture drawn again as a JPEG whose longest side is at most `maxSide` (turned as the
 * camera meant it, without the camera's metadata). Rejects when the browser cannot read
 * the file as a picture.
 */
export async function scaleDownPicture(
  picture: Blob,
  maxSide: number = AVATAR_MAX_SIDE,
): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to draw the picture on');
    // JPEG has no transparency: a see-through picture gets a white background.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture was not encoded'))),
        AVATAR_TYPE,
        AVATAR_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
