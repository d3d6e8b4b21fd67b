/**
 * The cashier's shift sheet: the opening cash of a new shift, or the summary of the open one and
 * the cash counted at its close. The sheet only gathers the typed values; the state posts them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { readTextOrNull, type JsonMap } from '@/core/network/readers';
import { LurmaCard, LurmaPrimaryButton, lurmaMoney, lurmaNumber, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { ShiftSummaryRow } from './notices';
import type { SaleContext } from './sales_api';

export interface ShiftConfirmation {
  action: 'open' | 'close';
  /** The shift's "id" exactly as the context sent it (closing); null when opening. */
  shiftId: unknown;
  /** As typed. */
  amount: string;
  /** As typed. */
  notes: string;
}

/**
 * The body of POST "/sales/shift": the action, the shift's id when closing, the cash amount
 * (trimmed, under "opening_cash" or "actual_cash") only when one was typed, and the notes trimmed,
 * always. The amount is not checked or converted: the server validates it.
 */
export function shiftRequestBody(c: ShiftConfirmation): JsonMap {
  const body: JsonMap = { action: c.action };
  if (c.action === 'close') body.shift_id = c.shiftId;
  const amount = c.amount.trim();
  if (amount !== '') body[c.action === 'close' ? 'actual_cash' : 'opening_cash'] = amount;
  body.notes = c.notes.trim();
  return body;
}

export interface ShiftSummaryLine {
  label: string;
  value: string;
  strong: boolean;
}

/**
 * The summary rows of an open shift, in order. The two prepayment rows show only when their
 * amount is not 0; the expected cash comes last, in bold.
 */
export function shiftSummaryLines(shift: JsonMap): ShiftSummaryLine[] {
  const row = (label: string, value: string, strong = false): ShiftSummaryLine => ({ label, value, strong });
  const rows: ShiftSummaryLine[] = [
    row('الفواتير', readTextOrNull(shift.invoice_count) ?? '0'),
    row('مبيعات الشفت', lurmaMoney(shift.sales_total)),
    row('نقدي', lurmaMoney(shift.cash_total)),
    row('شبكة / بطاقة', lurmaMoney(shift.card_total)),
  ];
  if (lurmaNumber(shift.prepayment_received_total) !== 0) {
    rows.push(row('دفعات مباشرة مستلمة (لا تُقيَّد حتى الفاتورة)', lurmaMoney(shift.prepayment_received_total)));
  }
  if (lurmaNumber(shift.prepayment_used_total) !== 0) {
    rows.push(row('منها من دفعات مباشرة (ضمن الشبكة)', lurmaMoney(shift.prepayment_used_total)));
  }
  rows.push(
    row('مرتجعات نقدية', lurmaMoney(shift.returns_cash_total)),
    row('مصروفات / سحوبات', lurmaMoney(shift.expenses_cash_total)),
    row('النقد المتوقع', lurmaMoney(shift.expected_cash), true),
  );
  return rows;
}

export interface ShiftSheetProps {
  /** The open shift's map when closing; null when opening. */
  shift: JsonMap | null;
  /** The shift number for the closing title, as sent. */
  shiftNumber: string;
  close: OverlayClose<ShiftConfirmation>;
}

export function ShiftSheet({ shift, shiftNumber, close }: ShiftSheetProps) {
  const roles = useLurmaRoles();
  const closing = shift !== null;
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const summary = shift === null ? [] : shiftSummaryLines(shift);
  const total = summary.at(-1);

  const confirm = () =>
    close({
      action: closing ? 'close' : 'open',
      shiftId: shift === null ? null : shift.id,
      amount,
      notes,
    });

  return (
    <Box
      data-testid="shift-sheet"
      data-mode={closing ? 'close' : 'open'}
      sx={{
        paddingInline: '20px',
        paddingTop: '4px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box component="h2" sx={{ typography: 'titleLarge', m: 0, lineHeight: 1.35, color: roles.ink }}>
        {closing ? `إغلاق الشفت #${shiftNumber}` : 'فتح شفت'}
      </Box>
      {closing && (
        <LurmaCard padding="6px 14px" data-testid="shift-summary">
          {summary.slice(0, -1).map((line) => (
            <ShiftSummaryRow key={line.label} label={line.label} value={line.value} strong={line.strong} />
          ))}
          {total !== undefined && (
            <>
              <Divider sx={{ marginBlock: '4px' }} />
              <ShiftSummaryRow label={total.label} value={total.value} strong={total.strong} />
            </>
          )}
        </LurmaCard>
      )}
      <TextField
        fullWidth
        label={closing ? 'النقد الفعلي' : 'المبلغ الافتتاحي'}
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'shift-amount',
            inputMode: 'decimal',
            autoComplete: 'off',
            enterKeyHint: 'next',
          },
          input: { endAdornment: <InputAdornment position="end">ر.س</InputAdornment> },
        }}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={2}
        label="ملاحظات"
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'shift-notes' } }}
      />
      <LurmaPrimaryButton
        data-testid="shift-confirm"
        fullWidth
        label={closing ? 'تأكيد إغلاق الشفت' : 'فتح الشفت'}
        icon={closing ? <LockOutlinedIcon /> : <LockOpenOutlinedIcon />}
        onClick={confirm}
        sx={{ minHeight: 48 }}
      />
    </Box>
  );
}

/**
 * Opens the shift sheet. The mode is decided here, once, from the context's shift: closing when
 * one is open, opening otherwise; a context reloaded while the sheet is open changes nothing in
 * it. Resolves with the typed values on confirmation, null when the sheet is closed otherwise.
 */
export async function showShiftSheet(context: SaleContext): Promise<ShiftConfirmation | null> {
  const shift = context.shift;
  const raw = shift === null ? null : { ...shift.raw };
  const shiftNumber = shift === null ? '' : shift.shiftNumber;
  const confirmed = await showSheet<ShiftConfirmation>(
    (close) => <ShiftSheet shift={raw} shiftNumber={shiftNumber} close={close} />,
    { ariaLabel: raw === null ? 'فتح شفت' : `إغلاق الشفت #${shiftNumber}`, mayFillHeight: true },
  );
  return confirmed ?? null;
}
