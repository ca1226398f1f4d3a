/*
 * Checks how one line of text is split into runs, each with its font face, and in which order the
 * runs are drawn. The faces are read once from the installed font packages and shared as a
 * fallback chain, which shapeLine() receives with the text. Expected runs are written left to
 * right as drawn, so right-to-left words appear from the last to the first. Burmese is covered
 * both through shapeLine() and through the reordering function alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { FACE_CHAINS, FACE_FILES, MYANMAR_FACES, MYANMAR_FEATURES } from '../../src/platform/pdf/faces';
import { myanmarDisplayOrder, shapeLine, type Face } from '../../src/platform/pdf/text_runs';
import { woffToSfnt } from '../../src/platform/pdf/woff';

/**
 * An ES module has no require of its own; this one is used to find the font files inside their
 * packages.
 */
const require = createRequire(import.meta.url);
let chain: Face[];

beforeAll(async () => {
  // Promise.all keeps the order of FACE_CHAINS.regular, whichever file is ready first.
  chain = await Promise.all(
    FACE_CHAINS.regular.map(async (id) => {
      // The packages hold compressed WOFF files, while the font engine is given plain sfnt data.
      // The inflate function is passed in, here the one from Node.
      const sfnt = await woffToSfnt(new Uint8Array(readFileSync(require.resolve(FACE_FILES[id]))), async (d) => new Uint8Array(inflateSync(d)));
      const myanmar = MYANMAR_FACES.has(id);
      return { id, font: fontkit.create(sfnt), myanmar, features: myanmar ? { ...MYANMAR_FEATURES } : undefined };
    }),
  );
});

/** The runs left to right, each with its face's script, as handed to the font engine, which itself reverses a run of Arabic script. */
function visual(text: string) {
  // Drops the weight and an italic mark from the end of the id, so myanmar-400 is shown as
  // myanmar.
  return shapeLine(text, chain).map((r) => `${r.face.id.replace(/-\d+i?$/, '')}:${r.text}`);
}

describe('the order and faces of a line', () => {
  it.each([
    { what: 'Latin only', text: 'Invoice No: 12', runs: ['latin:Invoice No: 12'] },
    { what: 'Arabic words, with the blank between them in the Arabic face', text: 'محمد علي', runs: ['arabic:محمد علي'] },
    {
      what: 'Arabic with digits and Latin inside: the last word on the left',
      text: 'العميل: أحمد 123 و ABC شركة',
      runs: ['arabic:شركة', 'latin: ', 'latin:ABC', 'arabic:و ', 'latin: ', 'latin:123', 'arabic:أحمد ', 'latin: :', 'arabic:العميل'],
    },
    { what: 'digits after an Arabic name in a Latin line stay with the name', text: 'Customer: علي 5', runs: ['latin:Customer: ', 'latin:5', 'arabic:علي '] },
    { what: 'brackets around Arabic are mirrored', text: 'علي (أحمد)', runs: ['latin:(', 'arabic:أحمد', 'latin:)', 'arabic:علي '] },
    { what: 'Arabic-Indic digits read left to right', text: 'أحمد ١٢٣', runs: ['arabic:٣٢١', 'arabic:أحمد '] },
    { what: 'currency symbols from the extended Latin face', text: '₹ 10.00', runs: ['latin-ext:₹ ', 'latin:10.00'] },
    { what: 'Cyrillic', text: 'лв 5', runs: ['cyrillic:лв ', 'latin:5'] },
    { what: 'a phone isolated left to right after an Arabic place keeps its order, the isolates not drawn', text: 'الرياض، \u2066+1 555 3532\u2069', runs: ['latin:+1 555 3532', 'arabic:الرياض، '] },
    { what: 'an isolated name before an isolated phone', text: '\u2068ليلى العلي\u2069 (\u2066+1 555 3532\u2069)', runs: ['arabic:ليلى العلي', 'arabic: ', 'latin:(', 'latin:+1 555 3532', 'latin:)'] },
  ])('$what', ({ text, runs }) => {
    expect(visual(text)).toEqual(runs);
  });

  it('turns line breaks and control characters into blanks', () => {
    expect(shapeLine('a\nb\tc', chain).map((r) => r.text)).toEqual(['a b c']);
    // An empty line gives no run at all, not one run with empty text.
    expect(shapeLine('', chain)).toEqual([]);
  });

  it('keeps the reading order of Burmese drawn in display order, for copying', () => {
    const [run] = shapeLine('ကော်ဖီ', chain);
    expect(run.face.id).toBe('myanmar-400');
    expect(run.text).toBe('ေကာ်ဖီ');
    // The drawn text has the vowel sign moved to the front, so the typed order is kept beside it.
    expect(run.actualText).toBe('ကော်ဖီ');
    // Nothing moves in this word, so drawn and typed order agree and no second text is kept.
    expect(shapeLine('ကပ', chain)[0].actualText).toBeNull();
  });
});

describe('Burmese display order', () => {
  it.each([
    { what: 'the vowel sign E before its consonant', text: 'မောင်', shown: 'ေမာင်' },
    { what: 'E and the medial RA before the consonant', text: 'ကြေး', shown: 'ေြကး' },
    { what: 'a kinzi after the consonant it sits on', text: 'မင်္ဂလာ', shown: 'မဂင်္လာ' },
    { what: 'E before a consonant with another stacked under it', text: 'သဒ္ဓေ', shown: 'သေဒ္ဓ' },
    { what: 'nothing to move', text: 'ကပါ', shown: 'ကပါ' },
  ])('$what', ({ text, shown }) => {
    expect(myanmarDisplayOrder(text)).toBe(shown);
  });
});
