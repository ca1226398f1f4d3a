import type { Orientation } from './types';

// Most browsers allow the lock only in fullscreen or an installed app; elsewhere
// it is refused, which is fine: the layout is portrait-first anyway.
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const o = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      await o?.lock?.('portrait');
    } catch {
      // refused: nothing to do
    }
  }
}
