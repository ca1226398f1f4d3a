// The PDF builder over pdf-lib, shared by the browser and Node: only how the
// font files are read and inflated differs. Fonts are read, unpacked and parsed
// once per builder; each document embeds subsets of the faces it used. Drawing
// is recorded and replayed on save, once it is known which faces a document needs.
import fontkit, { type Font, type Glyph } from '@pdf-lib/fontkit';
import {
  beginText,
  endText,
  PDFDocument as LibDocument,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFImage as LibImage,
  type PDFPage as LibPage,
  type RGB,
} from 'pdf-lib';
import { FACE_CHAINS, FACE_FILES, MYANMAR_FACES, MYANMAR_FEATURES, type FaceId, type StyleKey } from './faces';
import { cleanLine, shapeLine, type Face, type TextRun } from './text_runs';
import type { PdfBuilder, PdfColor, PdfDocument, PdfImage, PdfPage, PdfTextMetrics, PdfTextStyle } from './types';
import { woffToSfnt, type Inflate } from './woff';

/** Reads a font file named by its package path, for example "@fontsource/ibm-plex-sans/files/....woff". */
export type FontFileReader = (file: string) => Promise<Uint8Array>;

interface LoadedFaces {
  chains: Record<StyleKey, Face[]>;
  bytes: Map<FaceId, Uint8Array>;
  parsed: Map<Uint8Array, Font>;
  /** Shaped lines by style and text: shaping is the costly part, and invoices repeat their texts. */
  shaped: Map<string, TextRun[]>;
}

const SHAPED_LIMIT = 5000;

function colorOf(color: PdfColor | undefined): RGB {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color ?? '#000000');
  if (!m) return rgb(0, 0, 0);
  return rgb(parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255);
}

const styleKey = (style: PdfTextStyle): StyleKey => (style.bold ? 'bold' : style.italic ? 'italic' : 'regular');

/**
 * Makes a ligature drawn right to left map to its characters in drawing order.
 * Text extractors read the glyphs of a right-to-left run from left to right and
 * then reverse the characters, so a ligature mapped in reading order (the lam
 * and alef of "لا") would come out swapped. Every layout of the face, for
 * measuring and for encoding alike, goes through this.
 */
function mapRightToLeftLigatures(font: Font): void {
  const original = font.layout.bind(font);
  const flipped = new Map<number, Glyph>();
  font.layout = ((text: string, features?: Parameters<Font['layout']>[1]) => {
    const run = original(text, features);
    if (run.direction !== 'rtl') return run;
    run.glyphs = run.glyphs.map((g) => {
      if (g.codePoints.length < 2) return g;
      let f = flipped.get(g.id);
      if (!f) {
        f = Object.create(g, { codePoints: { value: [...g.codePoints].reverse() } }) as Glyph;
        flipped.set(g.id, f);
      }
      return f;
    });
    return run;
  }) as Font['layout'];
}

async function loadFaces(read: FontFileReader, inflate: Inflate): Promise<LoadedFaces> {
  const ids = Object.keys(FACE_FILES) as FaceId[];
  const bytes = new Map<FaceId, Uint8Array>();
  const parsed = new Map<Uint8Array, Font>();
  const faces = new Map<FaceId, Face>();
  await Promise.all(
    ids.map(async (id) => {
      const sfnt = await woffToSfnt(await read(FACE_FILES[id]), inflate);
      const font = fontkit.create(sfnt);
      mapRightToLeftLigatures(font);
      bytes.set(id, sfnt);
      parsed.set(sfnt, font);
      const myanmar = MYANMAR_FACES.has(id);
      faces.set(id, { id, font, myanmar, features: myanmar ? { ...MYANMAR_FEATURES } : undefined });
    }),
  );
  const chain = (key: StyleKey) => FACE_CHAINS[key].map((id) => faces.get(id)!);
  return { chains: { regular: chain('regular'), bold: chain('bold'), italic: chain('italic') }, bytes, parsed, shaped: new Map() };
}

type DrawOp =
  | { kind: 'text'; runs: TextRun[]; x: number; y: number; size: number; color: RGB }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; thickness: number; color: RGB }
  | { kind: 'box'; x: number; y: number; width: number; height: number; borderWidth: number; radius: number; color: RGB }
  | { kind: 'image'; image: LibImage; x: number; y: number; width: number; height: number };

class RecordedPage implements PdfPage {
  readonly ops: DrawOp[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly doc: LibPdfDocument,
  ) {}

  drawText(text: string, x: number, y: number, style: PdfTextStyle): void {
    const runs = this.doc.runs(text, style);
    if (runs.length > 0) this.ops.push({ kind: 'text', runs, x, y, size: style.size, color: colorOf(style.color) });
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, thickness: number, color?: PdfColor): void {
    this.ops.push({ kind: 'line', x1, y1, x2, y2, thickness, color: colorOf(color) });
  }

  drawBox(x: number, y: number, width: number, height: number, options: { borderWidth: number; radius?: number; color?: PdfColor }): void {
    this.ops.push({ kind: 'box', x, y, width, height, borderWidth: options.borderWidth, radius: options.radius ?? 0, color: colorOf(options.color) });
  }

  drawImage(image: PdfImage, x: number, y: number, width: number, height: number): void {
    this.ops.push({ kind: 'image', image: (image as EmbeddedImage).lib, x, y, width, height });
  }
}

interface EmbeddedImage extends PdfImage {
  lib: LibImage;
}

const isPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

class LibPdfDocument implements PdfDocument {
  readonly #pages: { lib: LibPage; recorded: RecordedPage }[] = [];

  constructor(
    private readonly lib: LibDocument,
    private readonly faces: LoadedFaces,
  ) {}

  runs(text: string, style: PdfTextStyle): TextRun[] {
    const key = styleKey(style);
    const cacheKey = `${key}\u0000${text}`;
    const shaped = this.faces.shaped;
    let runs = shaped.get(cacheKey);
    if (!runs) {
      runs = shapeLine(text, this.faces.chains[key]);
      if (shaped.size >= SHAPED_LIMIT) shaped.clear();
      shaped.set(cacheKey, runs);
    }
    return runs;
  }

  addPage(width: number, height: number): PdfPage {
    const recorded = new RecordedPage(width, height, this);
    this.#pages.push({ lib: this.lib.addPage([width, height]), recorded });
    return recorded;
  }

  measure(text: string, style: PdfTextStyle): PdfTextMetrics {
    const runs = this.runs(text, style);
    const used = runs.length > 0 ? runs.map((r) => r.face.font) : [this.faces.chains[styleKey(style)][0].font];
    let width = 0;
    for (const r of runs) width += r.width * style.size;
    let ascent = 0;
    let descent = 0;
    for (const f of used) {
      ascent = Math.max(ascent, (f.ascent / f.unitsPerEm) * style.size);
      descent = Math.max(descent, (-f.descent / f.unitsPerEm) * style.size);
    }
    return { width, ascent, descent };
  }

  wrap(text: string, style: PdfTextStyle, maxWidth: number): string[] {
    const fits = (t: string) => this.measure(t, style).width <= maxWidth;
    const lines: string[] = [];
    let line = '';
    for (const word of cleanLine(text).split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      if (fits(word)) continue;
      // A word wider than the line is cut between characters, never inside one.
      line = '';
      for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)) {
        if (line !== '' && !fits(line + segment)) {
          lines.push(line);
          line = segment;
        } else line += segment;
      }
    }
    if (line !== '' || lines.length === 0) lines.push(line);
    return lines;
  }

  async embedImage(bytes: Uint8Array): Promise<PdfImage | null> {
    let lib: LibImage;
    if (isPng(bytes)) lib = await this.lib.embedPng(bytes);
    else if (isJpeg(bytes)) lib = await this.lib.embedJpg(bytes);
    else return null;
    const image: EmbeddedImage = { width: lib.width, height: lib.height, lib };
    return image;
  }

  async save(): Promise<Uint8Array> {
    const fonts = new Map<FaceId, PDFFont>();
    for (const { recorded } of this.#pages) {
      for (const op of recorded.ops) {
        if (op.kind !== 'text') continue;
        for (const run of op.runs) {
          if (fonts.has(run.face.id)) continue;
          fonts.set(run.face.id, await this.lib.embedFont(this.faces.bytes.get(run.face.id)!, { subset: true, features: run.face.features }));
        }
      }
    }
    for (const { lib, recorded } of this.#pages) this.#replay(lib, recorded, fonts);
    return this.lib.save();
  }

  #replay(page: LibPage, recorded: RecordedPage, fonts: Map<FaceId, PDFFont>): void {
    const keys = new Map<FaceId, PDFName>();
    const keyOf = (id: FaceId) => {
      let key = keys.get(id);
      if (!key) {
        const font = fonts.get(id)!;
        key = page.node.newFontDictionary(font.name, font.ref);
        keys.set(id, key);
      }
      return key;
    };
    for (const op of recorded.ops) {
      switch (op.kind) {
        case 'text': {
          const ops: PDFOperator[] = [pushGraphicsState(), beginText(), setFillingColor(op.color)];
          let x = op.x;
          for (const run of op.runs) {
            // Text drawn out of reading order carries its reading order, so copying and search see the real text.
            if (run.actualText !== null) {
              const props = this.lib.context.obj({ ActualText: PDFHexString.fromText(run.actualText) }).toString();
              ops.push(PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of('Span'), props]));
            }
            ops.push(setFontAndSize(keyOf(run.face.id), op.size), setTextMatrix(1, 0, 0, 1, x, op.y), showText(fonts.get(run.face.id)!.encodeText(run.text)));
            if (run.actualText !== null) ops.push(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
            x += run.width * op.size;
          }
          ops.push(endText(), popGraphicsState());
          page.pushOperators(...ops);
          break;
        }
        case 'line':
          page.drawLine({ start: { x: op.x1, y: op.y1 }, end: { x: op.x2, y: op.y2 }, thickness: op.thickness, color: op.color });
          break;
        case 'box': {
          if (op.radius <= 0) {
            page.drawRectangle({ x: op.x, y: op.y, width: op.width, height: op.height, borderWidth: op.borderWidth, borderColor: op.color });
            break;
          }
          const r = Math.min(op.radius, op.width / 2, op.height / 2);
          const { width: w, height: h } = op;
          // SVG coordinates: origin at the top-left corner, y growing downwards.
          const path = `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`;
          page.drawSvgPath(path, { x: op.x, y: op.y + h, borderWidth: op.borderWidth, borderColor: op.color });
          break;
        }
        case 'image':
          page.drawImage(op.image, { x: op.x, y: op.y, width: op.width, height: op.height });
          break;
      }
    }
  }
}

/** A builder reading font files with `read` and unpacking them with `inflate`. */
export function createPdfBuilder(read: FontFileReader, inflate: Inflate): PdfBuilder {
  let faces: Promise<LoadedFaces> | null = null;
  const builder: PdfBuilder = {
    async create(): Promise<PdfDocument> {
      if (!faces) {
        faces = loadFaces(read, inflate);
        // A failed load (a file not reachable offline) is tried again by the next document.
        faces.catch(() => (faces = null));
      }
      const loaded = await faces;
      const lib = await LibDocument.create();
      // The engine is asked to parse the same bytes for every document; hand back the font parsed once.
      lib.registerFontkit({ create: (bytes: Uint8Array) => loaded.parsed.get(bytes) ?? fontkit.create(bytes) });
      return new LibPdfDocument(lib, loaded);
    },
    async preload(): Promise<void> {
      try {
        // A small document in the faces invoices use most: the first shaping,
        // subsetting and saving cost about as much as the fonts' loading.
        const doc = await builder.create();
        const page = doc.addPage(200, 100);
        page.drawText('Invoice 0123 فاتورة', 10, 50, { size: 10 });
        page.drawText('Total 9.99', 10, 30, { size: 10, bold: true });
        await doc.save();
      } catch {
        // The next document tries again and reports what went wrong.
      }
    },
  };
  return builder;
}
