import type { Screen, ScreenMetrics } from './types';

/** A screen of fixed measures (the 392 x 820 reference phone unless told otherwise). */
export class FakeScreen implements Screen {
  constructor(public current: ScreenMetrics = { width: 392, height: 820, insets: { top: 0, right: 0, bottom: 0, left: 0 } }) {}
  metrics(): ScreenMetrics {
    return this.current;
  }
}
