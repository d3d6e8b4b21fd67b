/**
 * The picture shown in place of a missing or failed product image: the initials of the product's
 * name in an accent colour picked by the name, or a product-box icon when the name has no letters.
 */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { LurmaColors, LurmaPlainFittedText, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';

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

/** Initials by name: a grid draws the same names again and again. */
const initialsByName = new Map<string, string>();
const initialsKept = 2000;

/** The first characters of the first two words of the name, joined; empty for a blank name. */
export function placeholderInitials(name: string): string {
  const known = initialsByName.get(name);
  if (known !== undefined) return known;
  const initials = readInitials(name);
  if (initialsByName.size >= initialsKept) initialsByName.clear();
  initialsByName.set(name, initials);
  return initials;
}

function readInitials(name: string): string {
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

const initialsBoxStyle = { maxWidth: '100%', display: 'flex', justifyContent: 'center' } as const;

/** Plain elements with their styles on them: a grid draws many of these at once. */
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
    <div
      data-testid="product-placeholder"
      aria-hidden
      style={{
        width: '100%',
        height: '100%',
        backgroundColor: roles.surfaceContainer,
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
        <div style={initialsBoxStyle}>
          <LurmaPlainFittedText
            text={initials}
            fontSize={24}
            data-testid="placeholder-initials"
            style={{ fontWeight: 700, color: accent, lineHeight: 1.2 }}
          />
        </div>
      )}
    </div>
  );
}
