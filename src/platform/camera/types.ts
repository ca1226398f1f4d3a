/** A photo as the app sends it: a JPEG no larger than the camera picker's limit. */
export interface Photo {
  /** The file's name, as the user may be shown it. */
  name: string;
  /** "image/jpeg". */
  type: string;
  bytes: Uint8Array;
}

/** One photo from the rear camera. */
export interface CameraPicker {
  /**
   * The photo taken, scaled down to the limit; null when the user cancelled.
   * Rejects when the picture could not be read (a file that is no image).
   */
  takePhoto(): Promise<Photo | null>;
}

/** The longest side, in pixels, of every photo handed out, and its JPEG quality: about 0.2 to 0.6 MB, well within a server's request limit once in Base64. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

/** The size a picture of `width` by `height` is drawn at: its own when it fits, else scaled so its longest side is `max`. */
export function scaledSize(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
