import type { PickedImage, ShrinkLimits } from './ports';

/** The largest size with the same proportions whose longest side is at most maxSide; undefined when it already fits or is unknown. */
export function scaledSize(
  size: { width?: number; height?: number },
  maxSide: number,
): { width: number; height: number } | undefined {
  const { width, height } = size;
  if (!width || !height) return undefined;
  const longest = Math.max(width, height);
  if (longest <= maxSide) return undefined;
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Above this a file is encoded again even when its sides fit. */
const MAX_BYTES_AS_IS = 2 * 1024 * 1024;

/** A JPEG of known, allowed size needs no second encoding, which would only lose detail. */
export function fitsLimits(image: PickedImage, limits: ShrinkLimits): boolean {
  const known = !!image.width && !!image.height;
  const light = (image.blob?.size ?? 0) <= MAX_BYTES_AS_IS;
  return known && light && image.type === 'image/jpeg' && scaledSize(image, limits.maxSide) === undefined;
}

/** The same name with a ".jpg" ending, for a file re-encoded as JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}
