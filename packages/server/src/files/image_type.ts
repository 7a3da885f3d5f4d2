/**
 * Recognises a picture format by the signature in the first bytes of a file, whatever its name or
 * declared type says.
 */
const FTYP_IMAGE_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'hevc', 'mif1', 'msf1']);

/** The picture format the bytes start with, or null when they are not a known image. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  // latin1 turns each byte into one character, so text positions equal byte positions; short input
  // simply matches nothing.
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  // The first four bytes hold a box size, so the marker sits at 4 and the brand at 8: "avis" gives
  // image/avif, "mif1" image/heic.
  if (head.slice(4, 8) === 'ftyp') {
    const brand = head.slice(8, 12);
    if (FTYP_IMAGE_BRANDS.has(brand)) return brand.startsWith('avi') ? 'image/avif' : 'image/heic';
  }
  return null;
}
