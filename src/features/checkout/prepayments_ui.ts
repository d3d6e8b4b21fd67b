/** The prepayment flows' pages, dialogs and side effects as the app shows them. */
import { lurmaToast } from '@/shared/lurma_design';
import { appPrepaymentDeps, type TakePrepaymentDeps, type TakePrepaymentUi } from './prepayments_flow';
import { cardCheckoutUi } from './card_checkout_ui';
import { checkoutUi, takePrepaymentSheet } from './checkout_ui';
import { showPrepaymentReceipt } from './prepayment_receipt_dialog';
import { withLaterCode } from '@/shared/navigation/later_code';

export const prepaymentsUi: TakePrepaymentUi = {
  // Code that cannot be fetched counts as a page left at once: nothing is taken.
  openSheet: (nearPay, customerName) =>
    withLaterCode(
      takePrepaymentSheet,
      (module) => module.openTakePrepaymentSheet(nearPay, { customerName }),
      null,
    ),
  openReader: cardCheckoutUi.openReader,
  askPrintReceipt: cardCheckoutUi.askPrintReceipt,
  showNeedsReview: async (store, result) => {
    await cardCheckoutUi.showNeedsReview(store, result);
  },
  announceSettledEarlier: cardCheckoutUi.announceSettledEarlier,
  showReceipt: showPrepaymentReceipt,
  openPendingSheet: checkoutUi.openPendingSheet,
  confirmDrop: checkoutUi.confirmDrop,
  toast: lurmaToast,
  heavyHaptic: cardCheckoutUi.heavyHaptic,
};

/** The deps the sale screen's prepayment action runs with. */
export const prepaymentsDeps: TakePrepaymentDeps = appPrepaymentDeps(prepaymentsUi);
