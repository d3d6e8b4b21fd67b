/**
 * The return sheet of the sale details page: a whole quantity per line that may still be
 * returned, the way the money goes back and the reason. It answers the checked lines and its
 * input, or nothing when it is dismissed; the page sends the return.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { LurmaDropdownField, LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import type { SaleLine } from './sale_details_api';
import {
  checkReturn,
  refundOptions,
  wholeReturnable,
  type RefundOption,
  type ReturnInput,
} from './sale_return';

/**
 * The answer to a confirmed sheet. `input` keeps the raw text of every field, while `items` holds
 * the numbers parsed from it, already checked and with the zero lines left out, so it has at least
 * one entry. `returnBody` needs both: the lines come from `items`, the refund option and the
 * reason from `input`.
 */
export interface ReturnAnswer {
  readonly input: ReturnInput;
  readonly items: ReadonlyArray<{ sale_item_id: number; quantity: number }>;
}

interface SheetProps {
  lines: readonly SaleLine[];
  reasonRequired: boolean;
  close: OverlayClose<ReturnAnswer>;
}

/**
 * Keeps the typed values in local state and hands them over only through `close`. Every line with
 * an id gets a row, even one with nothing left to return, so choosing the lines is up to the
 * caller. `reasonRequired` marks the reason's label and is passed to the check; the two must
 * agree, or the form would demand a reason it calls optional.
 */
function SaleReturnSheetView({ lines, reasonRequired, close }: SheetProps) {
  const roles = useLurmaRoles();
  // Filled once, on the first render; lines passed later do not reset it. Lines without an id are
  // left out because the id is the key: ids 7, null and 9 give 7 → "0" and 9 → "0".
  const [quantities, setQuantities] = useState<ReadonlyMap<number, string>>(
    () => new Map(lines.flatMap((line) => (line.id === null ? [] : [[line.id, '0'] as const]))),
  );
  const [refundOption, setRefundOption] = useState<RefundOption>('same_method');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);

  const confirm = () => {
    const input: ReturnInput = { quantities, refundOption, reason };
    // With 2.5 left on a line, "3" is refused because the most is 2. "1.5" reads as 0, so that
    // line is skipped, and if no other line has a quantity the general message appears.
    const checked = checkReturn(lines, input, reasonRequired);
    if (!checked.ok) {
      // The sheet stays open with everything typed; the message stands until the next confirm
      // replaces it or the sheet closes.
      setError(checked.message);
      return;
    }
    close({ input, items: checked.items });
  };

  return (
    <Box
      data-testid="sale-return-sheet"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(keyboard-inset-height, 0px))',
      }}
    >
      <Box>
        <Box component="h2" id="sale-return-title" sx={{ typography: 'titleLarge', m: 0 }}>
          إنشاء مرتجع
        </Box>
        <Box sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px' }}>
          حدد الكمية المرتجعة لكل منتج.
        </Box>
      </Box>
      {lines.map((line) =>
        line.id === null ? null : (
          <Box
            key={line.id}
            data-testid="sale-return-line"
            sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}
          >
            <Box sx={{ flex: 1, minWidth: 0, typography: 'bodyMedium', overflowWrap: 'anywhere' }}>
              {`${line.name} (المتاح ${wholeReturnable(line)})`}
            </Box>
            <TextField
              label="الكمية"
              size="small"
              value={quantities.get(line.id) ?? ''}
              onChange={(event) => {
                const id = line.id;
                // Narrows the id to a number for the map's key; rows without an id are not
                // rendered, so they never get here.
                if (id === null) return;
                // A new map is needed: React compares state by identity, so changing the current
                // one in place would not render the new text.
                const next = new Map(quantities);
                // Stored exactly as typed and parsed only on confirm; a cleared field therefore
                // counts as 0, like an untouched one.
                next.set(id, event.target.value);
                setQuantities(next);
              }}
              // The "0" it starts with goes as soon as the user types.
              onFocus={(event) => event.target.select()}
              slotProps={{
                htmlInput: { inputMode: 'numeric', dir: 'ltr', 'aria-label': `الكمية: ${line.name}` },
              }}
              sx={{ width: '90px', flexShrink: 0 }}
            />
          </Box>
        ),
      )}
      <LurmaDropdownField
        label="طريقة الاسترداد"
        expanded
        items={refundOptions.map(([value, label]) => ({ value, label }))}
        value={refundOption}
        onChange={setRefundOption}
      />
      <TextField
        label={reasonRequired ? 'سبب المرتجع *' : 'سبب المرتجع (اختياري)'}
        value={reason}
        onChange={(event) => setReason(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        fullWidth
      />
      {error !== null && (
        <Box
          role="alert"
          data-testid="sale-return-error"
          sx={{ typography: 'bodySmall', color: 'error.main' }}
        >
          {error}
        </Box>
      )}
      <LurmaPrimaryButton
        data-testid="sale-return-confirm"
        label="تأكيد المرتجع"
        icon={<AssignmentReturnOutlinedIcon />}
        onClick={confirm}
        fullWidth
      />
    </Box>
  );
}

/** Opens the sheet on the lines that may be returned; resolves with its answer, or undefined. */
export function showSaleReturnSheet(
  lines: readonly SaleLine[],
  reasonRequired: boolean,
): Promise<ReturnAnswer | undefined> {
  return showSheet<ReturnAnswer>(
    (close) => <SaleReturnSheetView lines={lines} reasonRequired={reasonRequired} close={close} />,
    { ariaLabel: 'إنشاء مرتجع', mayFillHeight: true },
  );
}
