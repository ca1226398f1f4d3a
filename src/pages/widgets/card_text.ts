// The styles of list cards drawn from plain elements, worked out once for the
// theme (`perTheme`, which the sales cards use too); here, the back office's
// cards (contacts, follow-ups, field visits): a page of cards
// is drawn at every page read, and the library's card, texts and boxes
// serialised their styles again for every card. The values are the ones those
// components drew: an outlined card, body1 and body2 texts, an h6 title.
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export interface CardStyles {
  /** The outlined card, 12 px in from the list's sides, 8 px from its neighbours. */
  card: CSSProperties;
  h6: CSSProperties;
  body1: CSSProperties;
  body1Bold: CSSProperties;
  body2: CSSProperties;
  primaryColour: string;
}

/** `build` run once per theme: the styles of a card, made on the first card drawn and kept with the theme. */
export function perTheme<T>(build: (theme: Theme) => T): (theme: Theme) => T {
  const made = new WeakMap<Theme, T>();
  return (theme) => {
    let value = made.get(theme);
    if (value === undefined) made.set(theme, (value = build(theme)));
    return value;
  };
}

export const cardStyles = perTheme((theme: Theme): CardStyles => {
  const text = (variant: 'h6' | 'body1' | 'body2'): CSSProperties => ({ ...(theme.typography[variant] as CSSProperties), margin: 0 });
  const body1 = text('body1');
  const body2 = text('body2');
  return {
    card: {
      backgroundColor: '#FFFFFF',
      color: theme.palette.text.primary,
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: Number(theme.shape.borderRadius) * 2,
      overflow: 'hidden',
      margin: `${theme.spacing(1)} ${theme.spacing(1.5)}`,
      padding: theme.spacing(1.5),
    },
    h6: text('h6'),
    body1,
    body1Bold: { ...body1, fontWeight: 600 },
    body2,
    primaryColour: theme.palette.primary.main,
  };
});

const clamps = new Map<number, CSSProperties>();

/** At most `lines` lines of text, the rest cut. */
export function clampLines(lines: number): CSSProperties {
  let style = clamps.get(lines);
  if (!style) clamps.set(lines, (style = { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }));
  return style;
}
