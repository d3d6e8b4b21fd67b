/**
 * The picture shown in place of a missing or failed product image: the initials of the product's
 * name in an accent colour picked by the name, or a product-box icon when the name has no letters.
 */
import Box from '@mui/material/Box';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { LurmaColors, LurmaFittedText, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';

const graphemes: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of a word (a letter with its marks, a whole emoji). */
function firstCharacter(word: string): string {
  if (graphemes !== null) {
    for (const { segment } of graphemes.segment(word)) return segment;
    return '';
  }
  // Without a segmenter, at least never split a surrogate pair.
  return Array.from(word)[0] ?? '';
}

/** The first characters of the first two words of the name, joined; empty for a blank name. */
export function placeholderInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '');
  return words.slice(0, 2).map(firstCharacter).join('');
}

/** A hash of the text that is the same for the same text every time (31-based, 32-bit). */
export function placeholderHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Which of the six accents a name gets: |h| mod 6 of the untrimmed name's hash. */
export function placeholderAccentIndex(name: string): number {
  return Math.abs(placeholderHash(name)) % 6;
}

export interface PlaceholderProps {
  name: string;
}

export function Placeholder({ name }: PlaceholderProps) {
  const roles = useLurmaRoles();
  const accents = [
    roles.brand.primary,
    lurmaToneColorsWith('info', roles.brand).color,
    roles.tertiary,
    lurmaToneColorsWith('warning', roles.brand).color,
    LurmaColors.magenta,
    LurmaColors.indigo,
  ];
  const accent = accents[placeholderAccentIndex(name)];
  const initials = placeholderInitials(name);
  return (
    <Box
      data-testid="product-placeholder"
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: roles.surfaceContainer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        paddingInline: '4px',
        boxSizing: 'border-box',
      }}
    >
      {initials === '' ? (
        <Inventory2OutlinedIcon data-part="placeholder-icon" sx={{ fontSize: 28, color: accent }} />
      ) : (
        <Box sx={{ maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
          <LurmaFittedText
            text={initials}
            fontSize={24}
            data-testid="placeholder-initials"
            sx={{ fontWeight: 700, color: accent, lineHeight: 1.2 }}
          />
        </Box>
      )}
    </Box>
  );
}
