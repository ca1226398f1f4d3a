// Colours beyond the theme's scheme: the boxed blocks' backgrounds and borders,
// and the one further brand colour; and the app's font stack, which the
// printed receipt shares with the screens.

/** IBM Plex Sans first; the Arabic and Burmese faces cover the scripts it lacks. */
export const FONT_FAMILY = '"IBM Plex Sans", "IBM Plex Sans Arabic", "Noto Sans Myanmar", sans-serif';

/** The four extra colours of the light theme, in this order. */
export class CustomAppTheme {
  constructor(
    readonly cardBackground = '#FFFFFF',
    readonly cardBorder = '#E8ECF4',
    /** The stronger borders (1.2 to 2 wide) and a few tints. */
    readonly strongBorder = '#DCDEE3',
    /** Shadow colour of the cart's line blocks. */
    readonly shadow = '#EAEAEA',
  ) {}
}

export const StyleColors = {
  mainColor: (): string => '#6C63FF',
};
