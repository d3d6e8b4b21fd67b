/**
 * The sheet that opens a warranty claim for a sold unit: the fault and the customer's name and
 * phone (from the unit's buyer). It stays open while the claim is sent and after any failure,
 * with what was typed; it closes with the new claim's number.
 */
import Box from '@mui/material/Box';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { FormState, FormTextField } from '@/shared/kits/form';
import { LurmaPrimaryButton, LurmaStatusBadge, lurmaToast } from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { newClaimBody, readClaimNumber, type SerialUnitFacts } from './serials_api';
import { SheetBody } from '@/shared/kits/sheet_body';

export const issueTooShort = 'اكتب العطل أو سبب المطالبة (3 أحرف على الأقل).';
export const claimFailedMessage = 'تعذر فتح المطالبة. حاول مرة أخرى.';

export interface ClaimValues {
  issue: string;
  customerName: string;
  customerPhone: string;
}

/** Sends a new claim's body under its key; answers the server's reply. */
export type ClaimSender = (body: JsonMap, idempotencyKey: string | undefined) => Promise<JsonMap>;

/** The claim's form: the fault needs 3 characters after trimming; one key for the sheet's writes. */
export function claimForm(unit: SerialUnitFacts): FormState<ClaimValues> {
  return new FormState<ClaimValues>({
    initial: {
      issue: '',
      customerName: unit.customerName ?? '',
      customerPhone: unit.customerPhone ?? '',
    },
    validators: { issue: (issue) => (Array.from(issue.trim()).length < 3 ? issueTooShort : null) },
    // A claim sent without a definite answer is sent again under the same key, never twice.
    idempotency: 'perForm',
  });
}

export interface WarrantyClaimSheetProps {
  unit: SerialUnitFacts;
  send: ClaimSender;
  /** Closes the sheet with the new claim's number. */
  onDone: (claimNumber: string) => void;
}

export function WarrantyClaimSheet({ unit, send, onDone }: WarrantyClaimSheetProps) {
  const form = useScreen(() => claimForm(unit));

  const submit = async () => {
    try {
      const reply = await form.save((values) => newClaimBody(unit.id, values), send);
      if (reply !== null && !form.disposed) onDone(readClaimNumber(reply));
    } catch (error) {
      // A failure the form does not show itself (it shows every ApiFailure).
      if (!form.disposed)
        lurmaToast(error instanceof ApiFailure ? error.message : claimFailedMessage, 'danger');
    }
  };

  return (
    <SheetBody testId="claim-sheet" title="مطالبة ضمان" onSubmit={() => void submit()}>
      {!unit.inWarranty && (
        <Box data-testid="claim-sheet-out-of-warranty">
          <LurmaStatusBadge
            tone="warning"
            icon={<WarningAmberIcon />}
            label="تنبيه: القطعة خارج مدة الضمان."
          />
        </Box>
      )}
      <FormTextField
        field={form.bind('issue')}
        label="العطل / سبب المطالبة *"
        lines={3}
        autoFocus
        data-testid="claim-issue"
      />
      <FormTextField field={form.bind('customerName')} label="اسم العميل" data-testid="claim-customer-name" />
      <FormTextField
        field={form.bind('customerPhone')}
        label="جوال العميل"
        keyboard="tel"
        ltr
        data-testid="claim-customer-phone"
      />
      <LurmaPrimaryButton
        type="submit"
        data-testid="claim-submit"
        label="فتح المطالبة"
        icon={<BuildCircleOutlinedIcon />}
        busy={form.saving}
      />
    </SheetBody>
  );
}

/** Shows the claim sheet; resolves to the new claim's number, or null when it was left. */
export async function showWarrantyClaimSheet(
  unit: SerialUnitFacts,
  send: ClaimSender,
): Promise<string | null> {
  const number = await showSheet<string>(
    (close) => <WarrantyClaimSheet unit={unit} send={send} onDone={(value) => close(value)} />,
    { ariaLabel: 'مطالبة ضمان' },
  );
  return typeof number === 'string' ? number : null;
}
