// Turns one line of text into runs to draw from left to right: each run in one
// face, in visual order. The font engine shapes a run (Arabic joining, Burmese
// stacking) and itself reverses a run whose script is written right to left,
// but it knows nothing of mixed directions, so the line is first ordered with
// the Unicode bidirectional algorithm and each run is handed over in the order
// the engine expects. Isolates (FSI, LRI, RLI … PDI) around a value keep it in
// its own direction, as on screen; they order the line and are not drawn.
// Burmese needs its pre-base vowel and medial moved before the consonant; such
// runs keep their reading order as the text that a reader of the PDF copies.
import bidiFactory from 'bidi-js';
import type { Font } from '@pdf-lib/fontkit';
import type { FaceId } from './faces';

export interface Face {
  id: FaceId;
  font: Font;
  features?: Record<string, boolean>;
  /** Faces whose syllables must be reordered for display. */
  myanmar?: boolean;
}

export interface TextRun {
  face: Face;
  /** The characters to hand to the font engine. */
  text: string;
  /** The text in reading order, when what is drawn is in another order. */
  actualText: string | null;
  /** Advance width at a size of 1 point. */
  width: number;
}

const bidi = bidiFactory();

const NEUTRAL = /^[\p{Script=Common}\p{Script=Inherited}]$/u;
const FIRST_SCRIPT_CHAR = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
const RIGHT_TO_LEFT_SCRIPT = /^[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]$/u;
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;
// Direction marks, embeddings and isolates: they steer the order and have no glyph.
const BIDI_FORMAT = /^[\u200E\u200F\u202A-\u202E\u2066-\u2069]$/u;

/** Whether the font engine will reverse this run: its first character of a real script is right to left. */
function engineReverses(text: string): boolean {
  const m = FIRST_SCRIPT_CHAR.exec(text);
  return m !== null && RIGHT_TO_LEFT_SCRIPT.test(m[0]);
}

const reverse = (text: string): string => Array.from(text).reverse().join('');

// A Burmese syllable: an optional kinzi, a base, stacked consonants, then medials and vowel signs.
const MYANMAR_SYLLABLE =
  /(\u1004\u103A\u1039)?([\u1000-\u102A\u103F\u104E\u1040-\u1049\u25CC])((?:\u1039[\u1000-\u1021])*)([\u102B-\u103E\u1056-\u1059\u105E-\u1060\u1062-\u1064\u1067-\u106D\u1071-\u1074\u1082-\u108D\u108F\u109A-\u109D]*)/g;

/**
 * Burmese in display order: the vowel sign E and the medial RA go before their
 * consonant, and a kinzi after it, as the face's substitutions expect.
 */
export function myanmarDisplayOrder(text: string): string {
  return text.replace(MYANMAR_SYLLABLE, (_all, kinzi: string | undefined, base: string, stacks: string, marks: string) => {
    const e = marks.replace(/[^\u1031]/g, '');
    const ra = marks.replace(/[^\u103C]/g, '');
    const rest = marks.replace(/[\u1031\u103C]/g, '');
    return e + ra + base + (kinzi ?? '') + stacks + rest;
  });
}

function hasGlyph(face: Face, ch: string): boolean {
  return face.font.hasGlyphForCodePoint(ch.codePointAt(0)!);
}

/** Advance width at 1 point of what the engine draws for `text`. */
export function runWidth(face: Face, text: string): number {
  const glyphs = face.font.layout(text, face.features).glyphs;
  let units = 0;
  for (const g of glyphs) units += g.advanceWidth;
  return units / face.font.unitsPerEm;
}

/** The paragraph direction of a text: that of its first strong character, else left to right. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const { paragraphs } = bidi.getEmbeddingLevels(text, 'auto');
  return paragraphs.length > 0 && paragraphs[0].level % 2 === 1 ? 'rtl' : 'ltr';
}

/** Removes characters a line cannot show (line breaks, control characters). */
export function cleanLine(text: string): string {
  return text.replace(CONTROL, ' ');
}

/**
 * The runs of one line, left to right. `direction` is the paragraph's direction,
 * so that the lines of one wrapped text are ordered alike.
 */
export function shapeLine(text: string, chain: readonly Face[], direction: 'ltr' | 'rtl' | 'auto' = 'auto'): TextRun[] {
  const line = cleanLine(text);
  if (line === '') return [];
  const levels = bidi.getEmbeddingLevels(line, direction);
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);

  // Per code point: its text (mirrored where its level asks), level and face.
  const chars: string[] = [];
  const charLevel: number[] = [];
  const charFace: Face[] = [];
  const charOfUnit = new Map<number, number>();
  let unit = 0;
  for (const ch of line) {
    const i = chars.length;
    charOfUnit.set(unit, i);
    const prev = i > 0 ? charFace[i - 1] : undefined;
    let face: Face | undefined;
    if (prev && NEUTRAL.test(ch) && hasGlyph(prev, ch)) face = prev;
    else face = chain.find((f) => hasGlyph(f, ch)) ?? prev ?? chain[0];
    chars.push(mirrored.get(unit) ?? ch);
    charLevel.push(levels.levels[unit]);
    charFace.push(face);
    unit += ch.length;
  }

  // Visual order of code points (a surrogate pair counts once, at its first unit).
  const visual: number[] = [];
  for (const u of bidi.getReorderedIndices(line, levels)) {
    const c = charOfUnit.get(u);
    if (c !== undefined && !BIDI_FORMAT.test(line.slice(u, u + 1))) visual.push(c);
  }

  const runs: TextRun[] = [];
  let start = 0;
  while (start < visual.length) {
    const first = visual[start];
    const level = charLevel[first];
    const step = level % 2 === 1 ? -1 : 1;
    let end = start + 1;
    while (
      end < visual.length &&
      visual[end] === visual[end - 1] + step &&
      charLevel[visual[end]] === level &&
      charFace[visual[end]] === charFace[first]
    ) {
      end++;
    }
    const indices = visual.slice(start, end);
    const face = charFace[first];
    const shown = indices.map((i) => chars[i]).join('');
    const reading = step === 1 ? shown : reverse(shown);
    let handed: string;
    let actualText: string | null = null;
    if (face.myanmar) {
      handed = myanmarDisplayOrder(reading);
      if (handed !== reading) actualText = reading;
    } else {
      // The engine reverses right-to-left scripts itself: hand it the reverse of what must be seen.
      handed = engineReverses(reading) ? reverse(shown) : shown;
    }
    runs.push({ face, text: handed, actualText, width: runWidth(face, handed) });
    start = end;
  }
  return runs;
}
