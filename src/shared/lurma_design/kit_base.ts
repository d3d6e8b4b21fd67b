import { useTheme } from '@mui/material/styles';
import { lurmaRoles, type LurmaRoles } from './theme';

/** The colour roles of the theme in use; the app's defaults when a view is shown under another theme. */
export function useLurmaRoles(): LurmaRoles {
  const theme = useTheme();
  return theme.palette.lurma ?? lurmaRoles(theme.palette.mode, null);
}

/** A length for styles: a number is pixels, a text is taken as written ("6px 12px"). */
export function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** Figures that keep their width, so amounts line up. */
export const tabularFigures = { fontVariantNumeric: 'tabular-nums' } as const;

/** One line of text, cut with an ellipsis. */
export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** At most n lines of text, cut with an ellipsis. */
export function lines(n: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: n,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
}

/** Whether an optional view or text was given (the empty text counts as not given). */
export function present(node: unknown): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}
