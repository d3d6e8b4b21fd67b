/** What other features use of the card terminal screens. */
export { showNearPayNeedsReview } from './nearpay_review_dialog';
export {
  askPrintPaymentReceipt,
  nearPayReceiptImage,
  printNearPayReceipt,
  type StillShown,
} from './nearpay_receipts';
export { announceSettledEarlierPayment, earlierNearPayPaymentMessage } from './nearpay_notices';
export { NearPaySettingsCard, type NearPaySettingsCardProps } from './nearpay_settings_card';
