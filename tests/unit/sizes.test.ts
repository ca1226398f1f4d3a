/*
 * Checks the sizes derived from the screen height and the range of the random strings. MySize
 * keeps its results in static members, so a test must call init before it reads a size.
 */
import { describe, expect, it } from 'vitest';
import { Generator } from '../../src/foundation/generators';
import { MySize } from '../../src/foundation/SizeConfig';

const screen = (width: number, height: number, top = 0, bottom = 0) => ({ width, height, insets: { top, right: 0, bottom, left: 0 } });

describe('MySize', () => {
  it.each([
    { safe: 820, factor: 1, size16: 16 },
    { safe: 410, factor: 0.75, size16: 12 },
    { safe: 1640, factor: 2, size16: 32 },
    { safe: 656, factor: 0.84, size16: 13.44 },
  ])('safe height $safe scales by $factor', ({ safe, factor, size16 }) => {
    // The insets 24 and 36 take up the added 60, leaving exactly "safe". Against 820 the plain
    // ratios for 410 and 656 would be 0.5 and 0.8, but 0.75 and 0.84 are expected: smaller screens
    // shrink less than in proportion.
    MySize.init(screen(392, safe + 60, 24, 36));
    expect(MySize.safeHeight).toBe(safe);
    expect(MySize.scaleFactorHeight).toBeCloseTo(factor, 10);
    expect(MySize.size16).toBeCloseTo(size16, 10);
    expect(MySize.size160).toBeCloseTo(160 * factor, 10);
    expect(MySize.size0).toBe(0);
  });

  it('ignores the width', () => {
    MySize.init(screen(320, 700));
    const narrow = { size24: MySize.size24, size72: MySize.size72 };
    MySize.init({ width: 900, height: 700, insets: { top: 0, bottom: 0, left: 40, right: 40 } });
    expect({ size24: MySize.size24, size72: MySize.size72 }).toEqual(narrow);
    // 900 less 40 on each side.
    expect(MySize.safeWidth).toBe(820);
  });
});

describe('Generator.randomString', () => {
  it('gives ten characters with codes 89 to 121', () => {
    // Shared by all 500 strings, since ten characters alone cannot show the range.
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      const s = Generator.randomString();
      expect(s).toHaveLength(10);
      for (const ch of s) seen.add(ch.charCodeAt(0));
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(89);
    expect(Math.max(...seen)).toBeLessThanOrEqual(121);
    // 5000 draws over 33 codes reach both ends.
    expect(seen.has(89) && seen.has(121)).toBe(true);
  });
});
