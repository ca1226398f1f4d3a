import type { Insets, Screen, ScreenMetrics } from './types';

// The safe-area insets exist only as CSS values (env(safe-area-inset-*)); a hidden
// probe element carries them as paddings so they can be read back in pixels.
export class WebScreen implements Screen {
  #probe: HTMLElement | null = null;

  metrics(): ScreenMetrics {
    return { width: window.innerWidth, height: window.innerHeight, insets: this.#insets() };
  }

  #insets(): Insets {
    if (!this.#probe) {
      const p = document.createElement('div');
      p.setAttribute('aria-hidden', 'true');
      p.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
      document.body.appendChild(p);
      this.#probe = p;
    }
    const s = getComputedStyle(this.#probe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) };
  }
}
