export interface Orientation {
  /** Asks to keep the screen in portrait; refusals are ignored (the layout is portrait-first). */
  lockPortrait(): Promise<void>;
}
