/** The prepayment flows' pages, dialogs and side effects as the app shows them. */
import { lurmaToast } from '@/shared/lurma_design';
import { appPrepaymentDeps, type TakePrepaymentDeps, type TakePrepaymentUi } from './prepayments_flow';
import { cardCheckoutUi } from './card_checkout_ui';
import { confirmDropPendingAttempt, showPendingAttemptSheet } from './checkout_sheet_pending';
import { showPrepaymentReceipt } from './prepayment_receipt_dialog';
import { openTakePrepaymentSheet } from './take_prepayment_sheet';

export const prepaymentsUi: TakePrepaymentUi = {
  openSheet: (nearPay, customerName) => openTakePrepaymentSheet(nearPay, { customerName }),
  openReader: cardCheckoutUi.openReader,
  askPrintReceipt: cardCheckoutUi.askPrintReceipt,
  showNeedsReview: async (store, result) => {
    await cardCheckoutUi.showNeedsReview(store, result);
  },
  announceSettledEarlier: cardCheckoutUi.announceSettledEarlier,
  showReceipt: showPrepaymentReceipt,
  openPendingSheet: showPendingAttemptSheet,
  confirmDrop: confirmDropPendingAttempt,
  toast: lurmaToast,
  heavyHaptic: cardCheckoutUi.heavyHaptic,
};

/** The deps the sale screen's prepayment action runs with. */
export const prepaymentsDeps: TakePrepaymentDeps = appPrepaymentDeps(prepaymentsUi);
