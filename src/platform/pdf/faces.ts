// The font files the PDF builder embeds, shipped by the font packages, and the
// order in which a character looks for a face that has it. Each package splits
// its family by script, so one style is a chain of files.

export const FACE_FILES = {
  'latin-400': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff',
  'latin-700': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-700-normal.woff',
  'latin-400i': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-italic.woff',
  'latin-ext-400': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-400-normal.woff',
  'latin-ext-700': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-700-normal.woff',
  'latin-ext-400i': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-ext-400-italic.woff',
  'cyrillic-400': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-400-normal.woff',
  'cyrillic-700': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-700-normal.woff',
  'cyrillic-400i': '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-400-italic.woff',
  'arabic-400': '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff',
  'arabic-700': '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff',
  'myanmar-400': '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff',
  'myanmar-700': '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff',
} as const;

export type FaceId = keyof typeof FACE_FILES;

export type StyleKey = 'regular' | 'bold' | 'italic';

/** Faces tried in order for each character; the first of a chain stands in for what none covers. */
export const FACE_CHAINS: Record<StyleKey, FaceId[]> = {
  regular: ['latin-400', 'latin-ext-400', 'cyrillic-400', 'arabic-400', 'myanmar-400'],
  bold: ['latin-700', 'latin-ext-700', 'cyrillic-700', 'arabic-700', 'myanmar-700'],
  // The Arabic and Burmese families have no italic; their upright faces serve.
  italic: ['latin-400i', 'latin-ext-400i', 'cyrillic-400i', 'arabic-400', 'myanmar-400'],
};

/** Faces of scripts whose syllables the engine must reorder for display. */
export const MYANMAR_FACES: ReadonlySet<FaceId> = new Set(['myanmar-400', 'myanmar-700']);

/** Shaping features the Burmese face needs beyond the engine's defaults. */
export const MYANMAR_FEATURES = { ccmp: true, blwf: true, abvs: true, blws: true } as const;
