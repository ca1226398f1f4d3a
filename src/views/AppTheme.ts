// The app's one light theme: the colour scheme, the MUI theme built from it, the
// text theme in IBM Plex Sans and the builder of the text styles screens use.
// Everything here is made on first use and then shared unchanged.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { CustomAppTheme, FONT_FAMILY } from '../foundation/style';

export { FONT_FAMILY };

/** A text style as a CSS style object (sizes and spacings in CSS pixels). */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  color?: string;
  fontWeight?: number;
  letterSpacing?: number;
  wordSpacing?: number;
  textDecoration?: string;
}

export type ResolvedTextStyle = Required<Omit<TextStyle, 'textDecoration'>> & { textDecoration: 'none' };

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelSmall: TextStyle;
}

export const colorScheme = {
  primary: '#3D63FF',
  onPrimary: '#FFFFFF',
  secondary: '#3D63FF',
  onSecondary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#F3F4F7',
  onSurface: '#495057',
  background: '#FFFFFF',
  onBackground: '#000000',
} as const;

const TEXT_COLOR = '#4A4C4F';

/** `color` at `alphaValue` (0 to 255), replacing any alpha it had. */
export function withAlpha(color: string, alphaValue: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alphaValue)));
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) return alpha(color, a / 255);
  const rgb = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  return `#${rgb.toUpperCase()}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

// The weight used for each requested one: one step lighter from 400 to 800.
const WEIGHTS: Record<number, number> = { 100: 100, 200: 200, 300: 300, 400: 300, 500: 400, 600: 500, 700: 600, 800: 700, 900: 900 };

export interface TextStyleOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
  muted?: boolean;
}

function buildTextTheme(): TextTheme {
  const style = (fontSize: number): TextStyle => ({ fontFamily: FONT_FAMILY, fontSize, color: TEXT_COLOR });
  return {
    displayLarge: style(102),
    displayMedium: style(64),
    displaySmall: style(51),
    headlineLarge: style(36),
    headlineMedium: style(25),
    headlineSmall: style(18),
    // Left at the toolkit's default title size.
    titleLarge: { fontFamily: FONT_FAMILY, fontSize: 20, color: TEXT_COLOR },
    titleMedium: style(17),
    titleSmall: style(15),
    bodyLarge: style(16),
    bodyMedium: style(14),
    bodySmall: style(13),
    labelLarge: style(15),
    labelSmall: style(11),
  };
}

function buildLightTheme(text: TextTheme): Theme {
  const c = colorScheme;
  const size = (s: TextStyle) => ({ fontSize: s.fontSize });
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: '#FFFFFF' },
      text: { primary: TEXT_COLOR },
      divider: '#D1D1D1',
      action: { disabled: '#DCC7FF' },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: size(text.displayLarge),
      h2: size(text.displayMedium),
      h3: size(text.displaySmall),
      h4: size(text.headlineLarge),
      h5: size(text.headlineMedium),
      h6: size(text.titleLarge),
      subtitle1: size(text.titleMedium),
      subtitle2: size(text.titleSmall),
      body1: size(text.bodyLarge),
      body2: size(text.bodyMedium),
      caption: size(text.bodySmall),
      button: { ...size(text.labelLarge), textTransform: 'none' },
      overline: size(text.labelSmall),
    },
    components: {
      // Cards, tiles and bar items are buttons without a focus style of their own: a keyboard user must see where the focus is.
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outline: `2px solid ${c.primary}`, outlineOffset: 2 } } },
      },
      MuiAppBar: {
        defaultProps: { color: 'inherit', elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: c.onSurface } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', margin: 0 } },
      },
      // A field of words (a name, a note, an address, typed or from the server)
      // is laid out in the direction of its own first letter, so an English
      // note in the Arabic app keeps its full stop at its end. Number fields and
      // those given a direction keep the one they have.
      MuiInputBase: {
        styleOverrides: { input: { '&:not([inputmode="decimal"]):not([inputmode="numeric"]):not([inputmode="tel"]):not([type="number"]):not([dir])': { unicodeBidi: 'plaintext' } } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 4,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(0, 0, 0, 0.54)' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary },
          },
          input: { '&::placeholder': { color: withAlpha(c.onSurface, 170), fontSize: 15, opacity: 1 } },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: ({ theme }) => ({
            color: '#FFFFFF',
            backgroundColor: c.primary,
            boxShadow: theme.shadows[4],
            '&:hover, &:focus-visible': { backgroundColor: c.primary },
            '&:active': { boxShadow: theme.shadows[8] },
          }),
        },
      },
      // Every screen is a fixed box and the page itself never scrolls: the scroll lock of a dialog or a drawer
      // would only restyle the page's body, and with it lay out the whole page again, as each opens and closes.
      MuiModal: { defaultProps: { disableScrollLock: true } },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: '#FFFFFF' } } },
      MuiMenuItem: { styleOverrides: { root: { ...size(text.bodyMedium), color: c.onSurface } } },
      MuiTabs: { styleOverrides: { indicator: { height: 2, backgroundColor: c.primary } } },
      MuiTab: { styleOverrides: { root: { color: c.onSurface, '&.Mui-selected': { color: c.primary } } } },
      MuiSlider: {
        styleOverrides: {
          root: { color: c.primary },
          track: { height: 4 },
          rail: { height: 4, backgroundColor: withAlpha(c.primary, 140), opacity: 1 },
          mark: { backgroundColor: '#FFCDD2', borderRadius: '50%' },
          valueLabel: { color: '#FFFFFF', backgroundColor: c.primary },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: '#D1D1D1' } } },
    },
  });
}

let textTheme: TextTheme | undefined;
let lightTheme: Theme | undefined;
let customTheme: CustomAppTheme | undefined;

export const AppTheme = {
  get lightTextTheme(): TextTheme {
    return (textTheme ??= buildTextTheme());
  },
  get lightTheme(): Theme {
    return (lightTheme ??= buildLightTheme(AppTheme.lightTextTheme));
  },
  get lightCustomAppTheme(): CustomAppTheme {
    return (customTheme ??= new CustomAppTheme());
  },
  colorScheme,

  /**
   * A text style in IBM Plex Sans. `base` gives only the default size and colour;
   * nothing else of it is carried over.
   */
  getTextStyle(base?: TextStyle | null, options: TextStyleOptions = {}): ResolvedTextStyle {
    const { fontWeight = 500, letterSpacing = 0.15, muted = false } = options;
    const color = options.color ?? base?.color ?? '#000000';
    return {
      fontFamily: FONT_FAMILY,
      fontSize: options.fontSize ?? base?.fontSize ?? 14,
      color: muted ? withAlpha(color, 200) : color,
      fontWeight: WEIGHTS[fontWeight] ?? 400,
      letterSpacing,
      wordSpacing: 0,
      textDecoration: 'none',
    };
  },
};
