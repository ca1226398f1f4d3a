// The PDF document builder: pages of text, rules, boxes and images, drawn with
// embedded fonts that cover Latin (with its extensions), Cyrillic, Arabic
// (shaped, right to left, mixed with digits and Latin in reading order) and
// Burmese. Coordinates are PDF points from the bottom-left corner of a page.

/** A colour as "#RRGGBB". */
export type PdfColor = string;

export interface PdfTextStyle {
  size: number;
  bold?: boolean;
  italic?: boolean;
  color?: PdfColor;
}

/** One line of text as it will be drawn: its advance width and the extent above and below its baseline. */
export interface PdfTextMetrics {
  width: number;
  ascent: number;
  descent: number;
}

export interface PdfImage {
  readonly width: number;
  readonly height: number;
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  /** Draws one line of text with its baseline at `y`, starting at `x` on the left. */
  drawText(text: string, x: number, y: number, style: PdfTextStyle): void;
  drawLine(x1: number, y1: number, x2: number, y2: number, thickness: number, color?: PdfColor): void;
  /** The outline of a box whose bottom-left corner is (x, y). */
  drawBox(x: number, y: number, width: number, height: number, options: { borderWidth: number; radius?: number; color?: PdfColor }): void;
  drawImage(image: PdfImage, x: number, y: number, width: number, height: number): void;
}

export interface PdfDocument {
  addPage(width: number, height: number): PdfPage;
  measure(text: string, style: PdfTextStyle): PdfTextMetrics;
  /** Splits text into lines no wider than `maxWidth`, at blanks where it can, inside a word where it must. */
  wrap(text: string, style: PdfTextStyle, maxWidth: number): string[];
  /** A PNG or JPEG picture ready to draw; null for bytes of any other kind. */
  embedImage(bytes: Uint8Array): Promise<PdfImage | null>;
  save(): Promise<Uint8Array>;
}

export interface PdfBuilder {
  /** A new empty document; the first call loads the fonts, later ones reuse them. */
  create(): Promise<PdfDocument>;
  /**
   * Loads the engine and the fonts, and runs them once, ahead of the first
   * document, so that one is as quick as the later ones. Never fails: what
   * could not be loaded is tried again by the next `create`.
   */
  preload(): Promise<void>;
}
