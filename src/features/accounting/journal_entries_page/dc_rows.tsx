/**
 * Journal lines as rows of account, debit and credit: the header strip over them, one row, and
 * the text of an amount cell (the grouped number without the currency, "—" for nothing).
 */
import Box from '@mui/material/Box';
import { LurmaFittedText, lurmaMoney, lurmaNumber, useLurmaRoles } from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';

/** Width of a debit or a credit column, in the header and in every row. */
export const dcColumnWidth = 92;

/** A debit or credit cell's text: "—" below half a halala, else the amount without " ر.س". */
export function dcAmount(value: unknown): string {
  if (Math.abs(lurmaNumber(value)) < 0.005) return '—';
  return lurmaMoney(value).replaceAll(' ر.س', '');
}

export function DcHeader() {
  const roles = useLurmaRoles();
  const cell = { width: `${dcColumnWidth}px`, flexShrink: 0, textAlign: 'end' } as const;
  return (
    <Box
      data-testid="dc-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        paddingInline: '14px',
        paddingBlock: '8px',
        bgcolor: roles.surfaceContainer,
        fontSize: '12px',
        fontWeight: 600,
        color: roles.muted,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>الحساب</Box>
      <Box sx={cell}>مدين</Box>
      <Box sx={cell}>دائن</Box>
    </Box>
  );
}

function AmountCell({ value, bold, size }: { value: unknown; bold: boolean; size: number }) {
  const roles = useLurmaRoles();
  const text = dcAmount(value);
  const empty = text === '—';
  return (
    <Box
      data-part={empty ? 'empty' : 'amount'}
      sx={{ width: `${dcColumnWidth}px`, flexShrink: 0, '& > div': { textAlign: 'end' } }}
    >
      {/* Long amounts shrink to fit the column rather than wrap. */}
      <LurmaFittedText
        text={text}
        fontSize={size}
        sx={{ fontWeight: bold ? 700 : 500, color: empty ? roles.muted : roles.ink, ...tabularFigures }}
      />
    </Box>
  );
}

export interface DcRowProps {
  name: string;
  description?: string | null;
  debit: unknown;
  credit: unknown;
  bold?: boolean;
  /** A preview inside a card: smaller text, no side space. */
  compact?: boolean;
  'data-testid'?: string;
}

export function DcRow({
  name,
  description,
  debit,
  credit,
  bold = false,
  compact = false,
  ...rest
}: DcRowProps) {
  const roles = useLurmaRoles();
  const size = compact ? 13 : 14;
  return (
    <Box
      data-testid={rest['data-testid'] ?? 'dc-row'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        paddingInline: compact ? 0 : '14px',
        paddingBlock: compact ? '3px' : '10px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-part="name"
          sx={{
            fontSize: `${size}px`,
            fontWeight: bold ? 700 : 500,
            color: roles.ink,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Box>
        {description !== null && description !== undefined && description !== '' && (
          <Box data-part="description" sx={{ fontSize: '12px', color: roles.muted, ...oneLine }}>
            {description}
          </Box>
        )}
      </Box>
      <AmountCell value={debit} bold={bold} size={size} />
      <AmountCell value={credit} bold={bold} size={size} />
    </Box>
  );
}
