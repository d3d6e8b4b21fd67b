/**
 * Card receipts: the terminal renders the receipt it produced into an image, which is printed
 * through the print service. The question after a card read, the printing, and the image.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { nearPayTerminalProvider } from '@/store/card_terminal';
import { ApiFailure } from '@/core/network/api_client';
import type { NearPayReceipt } from '@/core/payments/nearpay_payment_service';
import type { NearPayReceiptContent } from '@/core/platform/nearpay_sdk';
import { lurmaToast, lurmaToneColorsWith, useLurmaRoles } from '@/shared/lurma_design';
import { showDialog } from '@/shared/navigation/overlays';

export const noReceiptTerminalMessage =
  'طباعة إيصال الشبكة تحتاج جهاز NearPay مفعّلاً (غير متاحة على جهاز التجربة).';
export const approvedReceiptJobName = 'إيصال دفع';
export const declinedReceiptJobName = 'إيصال مرفوض';

/** Whether the screen that asks is still shown; without one, it always is. */
export type StillShown = () => boolean;

const alwaysShown: StillShown = () => true;

/** The receipt data as the terminal takes it: text unchanged, anything else as its JSON text. */
function receiptText(data: NearPayReceiptContent): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The PNG bytes of the receipt as the linked terminal renders it. */
export async function nearPayReceiptImage(
  store: LurmaStore,
  data: NearPayReceiptContent,
): Promise<Uint8Array> {
  const terminal = await store.get(nearPayTerminalProvider).sdkTerminal();
  if (terminal === null) throw new ApiFailure(noReceiptTerminalMessage, { code: 'error' });
  let answer = await terminal.renderReceipt(receiptText(data));
  const comma = answer.indexOf(',');
  if (answer.startsWith('data:') && comma >= 0) answer = answer.slice(comma + 1);
  return decodeBase64(answer);
}

/** Prints the receipt under the job name; a failure ends in a danger toast and goes no further. */
export async function printNearPayReceipt(
  store: LurmaStore,
  data: NearPayReceiptContent,
  title: string,
  isShown: StillShown = alwaysShown,
): Promise<void> {
  try {
    const png = await nearPayReceiptImage(store, data);
    await store.get(lurmaPrintServiceProvider).printReceiptImage(png, title);
  } catch (error) {
    if (!isShown()) return;
    const text =
      error instanceof ApiFailure
        ? error.message
        : `تعذرت طباعة الإيصال: ${error instanceof Error ? error.message : String(error)}`;
    lurmaToast(text, 'danger');
  }
}

function ReceiptIcon({ approved }: { approved: boolean }) {
  const roles = useLurmaRoles();
  const tone = lurmaToneColorsWith(approved ? 'success' : 'danger', roles.brand);
  const Icon = approved ? CheckCircleIcon : CancelIcon;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '20px' }}>
      <Icon
        sx={{ fontSize: 48, color: tone.color }}
        data-testid={approved ? 'receipt-approved' : 'receipt-declined'}
      />
    </Box>
  );
}

/**
 * After a card read: asks whether to print its receipt and prints it on yes. Nothing without a
 * receipt; a tap outside answers no. Completes after printing (or its failure toast).
 */
export async function askPrintPaymentReceipt(
  store: LurmaStore,
  receipt: NearPayReceipt | null,
  isShown: StillShown = alwaysShown,
): Promise<void> {
  if (receipt === null || !isShown()) return;
  const answer = await showDialog<boolean>((close, titleId) => (
    <Box data-testid="nearpay-receipt-question">
      <ReceiptIcon approved={receipt.approved} />
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {receipt.approved ? 'العملية مقبولة' : 'العملية مرفوضة'}
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>هل تريد طباعة إيصال الدفع؟</DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="receipt-skip" onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<PrintOutlinedIcon />}
          data-testid="receipt-print"
          onClick={() => close(true)}
        >
          طباعة الإيصال
        </Button>
      </DialogActions>
    </Box>
  ));
  if (answer !== true || !isShown()) return;
  await printNearPayReceipt(
    store,
    receipt.data,
    receipt.approved ? approvedReceiptJobName : declinedReceiptJobName,
    isShown,
  );
}
