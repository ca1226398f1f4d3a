// Lengths scaled to the screen's safe height against a 820-unit reference, so
// layouts keep their proportions on short and tall phones. The splash screen
// sets them; every screen reads them. Until then they hold the reference scale.
import type { ScreenMetrics } from '../platform/screen/types';

const REFERENCE_HEIGHT = 820;

export class MySize {
  static screenWidth = 0;
  static screenHeight = 0;
  static safeWidth = 0;
  static safeHeight = 0;
  static scaleFactorHeight = 1;
  static size0 = 0;
  static size2 = 2;
  static size3 = 3;
  static size4 = 4;
  static size5 = 5;
  static size6 = 6;
  static size8 = 8;
  static size10 = 10;
  static size12 = 12;
  static size14 = 14;
  static size16 = 16;
  static size18 = 18;
  static size20 = 20;
  static size22 = 22;
  static size24 = 24;
  static size28 = 28;
  static size30 = 30;
  static size32 = 32;
  static size36 = 36;
  static size40 = 40;
  static size50 = 50;
  static size56 = 56;
  static size60 = 60;
  static size64 = 64;
  static size72 = 72;
  static size80 = 80;
  static size100 = 100;
  static size120 = 120;
  static size160 = 160;

  /** Recomputes every value from the current measures; may be called on every redraw. */
  static init(metrics: ScreenMetrics): void {
    const { width, height, insets } = metrics;
    MySize.screenWidth = width;
    MySize.screenHeight = height;
    MySize.safeWidth = width - (insets.left + insets.right);
    MySize.safeHeight = height - (insets.top + insets.bottom);
    const x = MySize.safeHeight / REFERENCE_HEIGHT;
    // Short screens shrink less than in proportion; tall ones grow exactly.
    const f = x < 1 ? x + (1 - x) * (1 - x) : x;
    MySize.scaleFactorHeight = f;
    for (const n of SIZES) MySize[`size${n}`] = n * f;
  }
}

const SIZES = [2, 3, 4, 5, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 28, 30, 32, 36, 40, 50, 56, 60, 64, 72, 80, 100, 120, 160] as const;
