/**
 * The checkout sheet's block for paying from an open prepayment: one chip per prepayment (and
 * "بدون"), then the amount used of the chosen one. It keeps nothing: the sheet's state holds the
 * choice and the text.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CreditScoreOutlinedIcon from '@mui/icons-material/CreditScoreOutlined';
import { lurmaMoney, lurmaRem, useLurmaRoles } from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import type { OpenPrepayment } from './open_prepayments';

export interface PrepaymentPickerProps {
  prepayments: readonly OpenPrepayment[];
  chosen: OpenPrepayment | null;
  /** The amount used, as typed. */
  amountText: string;
  /** Every tap of a chip, also of the chip already chosen. */
  onChosen: (prepayment: OpenPrepayment | null) => void;
  onAmountChanged: (text: string) => void;
}

/** A prepayment's chip: its number, what is left of it and whose it is. */
export function prepaymentChipLabel(prepayment: OpenPrepayment): string {
  const customer = prepayment.customerName ?? 'بدون عميل';
  return `${prepayment.number} · المتبقي ${lurmaMoney(prepayment.remaining)} · ${customer}`;
}

/**
 * Chips whose long labels wrap instead of running out of the sheet. The icon sits in the chip's
 * own padding with a small gap before the label: with the theme's narrow label padding, the
 * icon's default negative margin would put the label's first letters on the icon.
 */
const wrappingChip = {
  height: 'auto',
  minHeight: 34,
  maxWidth: '100%',
  '& .MuiChip-label': { whiteSpace: 'normal', paddingBlock: '6px', lineHeight: 1.4 },
  '& .MuiChip-icon': { marginInlineStart: 0, marginInlineEnd: '2px' },
} as const;

export function PrepaymentPicker({
  prepayments,
  chosen,
  amountText,
  onChosen,
  onAmountChanged,
}: PrepaymentPickerProps) {
  const roles = useLurmaRoles();
  return (
    <Box component="section" aria-label="السداد من دفع مباشر" data-testid="prepayment-picker">
      <Box component="h3" sx={{ typography: 'titleSmall', m: 0, mb: '8px', color: roles.ink }}>
        السداد من دفع مباشر
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Chip
          data-testid="prepayment-none"
          label="بدون"
          clickable
          color={chosen === null ? 'primary' : 'default'}
          variant={chosen === null ? 'filled' : 'outlined'}
          aria-pressed={chosen === null}
          onClick={() => onChosen(null)}
          sx={wrappingChip}
        />
        {prepayments.map((prepayment) => {
          const selected = chosen !== null && chosen.id === prepayment.id;
          return (
            <Chip
              key={prepayment.id}
              data-testid={`prepayment-${prepayment.id}`}
              icon={<CreditScoreOutlinedIcon />}
              label={prepaymentChipLabel(prepayment)}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => onChosen(prepayment)}
              sx={wrappingChip}
            />
          );
        })}
      </Box>
      {chosen !== null && (
        <TextField
          fullWidth
          label={`المبلغ المستخدم من ${chosen.number}`}
          value={amountText}
          onChange={(event) => onAmountChanged(event.target.value)}
          onFocus={(event) => event.target.select()}
          sx={{
            marginTop: '12px',
            '& .MuiInputBase-input': { fontSize: lurmaRem(17), fontWeight: 700, ...tabularFigures },
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'prepayment-use',
              inputMode: 'decimal',
              autoComplete: 'off',
              enterKeyHint: 'done',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CreditScoreOutlinedIcon sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
              endAdornment: <InputAdornment position="end">ر.س</InputAdornment>,
            },
          }}
        />
      )}
    </Box>
  );
}
