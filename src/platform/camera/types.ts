/** A photo as the app sends it: the camera's file as it came, or, when too large to send, a JPEG drawn again. */
export interface Photo {
  /** The file's name, as the user may be shown it. */
  name: string;
  /** The file's type as the camera gave it ("image/jpeg" once drawn again). */
  type: string;
  bytes: Uint8Array;
}

/** One photo from the rear camera. */
export interface CameraPicker {
  /**
   * The photo taken, as the camera gave it (its metadata kept), unless its
   * Base64 text would be too long to send; null when the user cancelled.
   * Rejects when a picture that must be drawn again cannot be read.
   */
  takePhoto(): Promise<Photo | null>;
}

/**
 * The longest Base64 text of a photo a server takes in a request body (a PHP
 * server's usual post limit is about this); a photo past it is drawn again as
 * a JPEG of at most PHOTO_MAX_SIDE pixels a side at PHOTO_QUALITY.
 */
export const PHOTO_MAX_BASE64 = 8 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 2560;
export const PHOTO_QUALITY = 0.9;

/** Whether `byteLength` bytes would be too long to send once in Base64. */
export const tooLargeToSend = (byteLength: number) => 4 * Math.ceil(byteLength / 3) > PHOTO_MAX_BASE64;

/** The size a picture of `width` by `height` is drawn at: its own when it fits, else scaled so its longest side is `max`. */
export function scaledSize(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
