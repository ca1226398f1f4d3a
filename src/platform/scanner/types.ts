/** A barcode scanner over the camera, with a typed entry where there is no camera or the user prefers it. */
export interface BarcodeScanner {
  /** The text read, as read; null when the user closed the scanner without reading one. */
  scan(): Promise<string | null>;
}
