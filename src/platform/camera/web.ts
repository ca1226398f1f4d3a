// The browser's own camera capture: a file input that asks for an image from
// the rear camera (on a desktop it offers a file instead). The photo is handed
// on as the camera wrote it; only one whose Base64 text a server would refuse
// is drawn again as a smaller JPEG.
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, scaledSize, tooLargeToSend, type CameraPicker, type Photo } from './types';

/**
 * How long after the page is shown again a file may still arrive: the input's
 * change event follows the page's return, later on a slow phone.
 */
export const RETURN_GRACE_MS = 1500;

/**
 * The file the user picked; null when they came back without one. Not every
 * browser fires "cancel" when the camera or the file chooser is dismissed, so
 * once the page has been left (hidden or blurred) and is shown again, the
 * picker settles with whatever the input holds a moment later.
 */
export function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let left = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('blur', onLeft);
      window.removeEventListener('focus', onBack);
      document.removeEventListener('visibilitychange', onVisibility);
      input.remove();
      resolve(file);
    };
    const onLeft = () => {
      left = true;
    };
    const onBack = () => {
      if (!left || timer !== null) return;
      timer = setTimeout(() => settle(input.files?.[0] ?? null), RETURN_GRACE_MS);
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? onLeft() : onBack());
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    window.addEventListener('blur', onLeft);
    window.addEventListener('focus', onBack);
    document.addEventListener('visibilitychange', onVisibility);
    document.body.appendChild(input);
    input.click();
  });
}

async function asJpeg(file: File): Promise<Photo> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, PHOTO_MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the photo on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
    if (!blob) throw new Error('The photo could not be written as JPEG');
    const name = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return { name: `${name}.jpg`, type: 'image/jpeg', bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

export class WebCamera implements CameraPicker {
  async takePhoto(): Promise<Photo | null> {
    const file = await chooseFile();
    if (file === null) return null;
    if (tooLargeToSend(file.size)) return asJpeg(file);
    return { name: file.name || 'photo', type: file.type || 'image/jpeg', bytes: new Uint8Array(await file.arrayBuffer()) };
  }
}
