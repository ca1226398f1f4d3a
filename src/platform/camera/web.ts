// The browser's own camera capture: a file input that asks for an image from
// the rear camera (on a desktop it offers a file instead). The photo is handed
// on as the camera wrote it; only one whose Base64 text a server would refuse
// is drawn again as a smaller JPEG.
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, scaledSize, tooLargeToSend, type CameraPicker, type Photo } from './types';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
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
