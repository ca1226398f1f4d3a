/*
 * Pins the numbers behind the app's look: text styles, the shared theme objects and the alpha
 * helper. The style cases show how a requested weight is mapped to the one drawn and how little is
 * taken over from a base style. The theme cases check that repeated reads give the same object and
 * that the colour scheme reaches the MUI palette.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, FONT_FAMILY, withAlpha } from '../../src/views/AppTheme';
import { StyleColors } from '../../src/foundation/style';

describe('AppTheme.getTextStyle', () => {
  it('defaults to IBM Plex Sans 14, black, weight 400, spacing 0.15', () => {
    expect(AppTheme.getTextStyle()).toEqual({
      fontFamily: FONT_FAMILY,
      fontSize: 14,
      color: '#000000',
      fontWeight: 400,
      letterSpacing: 0.15,
      wordSpacing: 0,
      textDecoration: 'none',
    });
    expect(FONT_FAMILY.startsWith('"IBM Plex Sans"')).toBe(true);
  });

  // Weights 400 to 800 are drawn one step lighter, while 100 to 300 and 900 stay as asked.
  // Anything outside the hundreds listed, such as 450 or 0, becomes 400. So leaving the weight out
  // gives 400, but asking for 400 gives 300.
  it.each([
    [100, 100],
    [200, 200],
    [300, 300],
    [400, 300],
    [500, 400],
    [600, 500],
    [700, 600],
    [800, 700],
    [900, 900],
    [450, 400],
    [0, 400],
  ])('weight %i is drawn as %i', (asked, used) => {
    expect(AppTheme.getTextStyle(null, { fontWeight: asked }).fontWeight).toBe(used);
  });

  it('takes size and colour from the base only when not given, and nothing else of it', () => {
    const base = { fontSize: 36, color: '#4A4C4F', fontWeight: 900, letterSpacing: 3 };
    expect(AppTheme.getTextStyle(base)).toMatchObject({ fontSize: 36, color: '#4A4C4F', fontWeight: 400, letterSpacing: 0.15 });
    expect(AppTheme.getTextStyle(base, { fontSize: 12, color: '#3D63FF' })).toMatchObject({ fontSize: 12, color: '#3D63FF' });
  });

  // Alpha is appended as two hex digits: 200 is C8. Without a colour the default black is muted.
  it.each([
    [{ color: '#3D63FF' }, '#3D63FFC8'],
    [{}, '#000000C8'],
  ])('muted %o is the colour at alpha 200', (options, expected) => {
    expect(AppTheme.getTextStyle(null, { ...options, muted: true }).color).toBe(expected);
  });
});

describe('AppTheme values', () => {
  it('builds each shared value once', () => {
    // toBe compares identity, so a getter that built an equal theme at each read would fail here.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    expect(AppTheme.lightTextTheme).toBe(AppTheme.lightTextTheme);
    expect(AppTheme.lightCustomAppTheme).toBe(AppTheme.lightCustomAppTheme);
  });

  it('carries the scheme into the MUI theme', () => {
    const p = AppTheme.lightTheme.palette;
    expect([p.primary.main, p.primary.contrastText, p.error.main, p.background.default, p.divider]).toEqual([
      '#3D63FF',
      '#FFFFFF',
      '#B00020',
      '#FFFFFF',
      '#D1D1D1',
    ]);
    expect(AppTheme.lightTextTheme.headlineLarge).toMatchObject({ fontSize: 36, color: '#4A4C4F' });
    expect({ ...AppTheme.lightCustomAppTheme }).toEqual({ cardBackground: '#FFFFFF', cardBorder: '#E8ECF4', strongBorder: '#DCDEE3', shadow: '#EAEAEA' });
    expect(StyleColors.mainColor()).toBe('#6C63FF');
  });

  // 153 is 99 in hex and 100 is 64. A three-digit colour is doubled first, and an alpha already
  // present is replaced, not multiplied: 80 becomes FF.
  it.each([
    ['#3d63ff', 153, '#3D63FF99'],
    ['#FFF', 100, '#FFFFFF64'],
    ['#3D63FF80', 255, '#3D63FFFF'],
  ])('withAlpha(%s, %i) is %s', (color, a, expected) => {
    expect(withAlpha(color, a)).toBe(expected);
  });
});
