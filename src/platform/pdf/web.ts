// The PDF builder in the browser: the font files are part of the build (the
// service worker keeps them for offline use) and are inflated with the
// browser's own decompression stream.
import latin400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff?url';
import latin700 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-700-normal.woff?url';
import latin400i from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-italic.woff?url';
import latinExt400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-400-normal.woff?url';
import latinExt700 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-700-normal.woff?url';
import latinExt400i from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-400-italic.woff?url';
import cyrillic400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-400-normal.woff?url';
import cyrillic700 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-700-normal.woff?url';
import cyrillic400i from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-400-italic.woff?url';
import arabic400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff?url';
import arabic700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff?url';
import myanmar400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff?url';
import myanmar700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff?url';
import { FACE_FILES } from './faces';
import type { PdfBuilder } from './types';

const URLS: Record<(typeof FACE_FILES)[keyof typeof FACE_FILES], string> = {
  [FACE_FILES['latin-400']]: latin400,
  [FACE_FILES['latin-700']]: latin700,
  [FACE_FILES['latin-400i']]: latin400i,
  [FACE_FILES['latin-ext-400']]: latinExt400,
  [FACE_FILES['latin-ext-700']]: latinExt700,
  [FACE_FILES['latin-ext-400i']]: latinExt400i,
  [FACE_FILES['cyrillic-400']]: cyrillic400,
  [FACE_FILES['cyrillic-700']]: cyrillic700,
  [FACE_FILES['cyrillic-400i']]: cyrillic400i,
  [FACE_FILES['arabic-400']]: arabic400,
  [FACE_FILES['arabic-700']]: arabic700,
  [FACE_FILES['myanmar-400']]: myanmar400,
  [FACE_FILES['myanmar-700']]: myanmar700,
};

async function readFont(file: string): Promise<Uint8Array> {
  const url = URLS[file as keyof typeof URLS];
  if (!url) throw new Error(`No font file ${file} in the build`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font ${file} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The builder; the PDF and font engines load with the first document or `preload`, not with the app. */
export function createWebPdfBuilder(): PdfBuilder {
  let builder: Promise<PdfBuilder> | null = null;
  const load = () => {
    builder ??= import('./pdf_lib_builder').then((m) => m.createPdfBuilder(readFont, inflate));
    // A chunk that could not be fetched (offline before it was kept) is asked for again next time.
    builder.catch(() => (builder = null));
    return builder;
  };
  return {
    create() {
      return load().then((b) => b.create());
    },
    preload() {
      return load().then(
        (b) => b.preload(),
        () => undefined,
      );
    },
  };
}
