// Bytes as Base64 text: the standard alphabet with its "=" padding, no line
// breaks, no prefix. Written a slice at a time, since one call over a large
// photo's bytes would exceed the arguments a function may take.
const SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}
