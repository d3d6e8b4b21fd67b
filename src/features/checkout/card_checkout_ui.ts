/** The card flows' dialogs and side effects as the app shows them. */
import { nearPayPaymentProvider } from '@/store/card_terminal';
import {
  announceSettledEarlierPayment,
  askPrintPaymentReceipt,
  showNearPayNeedsReview,
} from '@/features/nearpay';
import { appCardDeps, type CardCheckoutDeps, type CardCheckoutUi } from './card_checkout';
import { openCardReader } from './card_reader_dialog';
import { checkoutUi } from './checkout_ui';
import { showSplitCardFailure } from './split_card_dialog';

export const cardCheckoutUi: CardCheckoutUi = {
  showSaleCompleted: checkoutUi.showSaleCompleted,
  markDataChanged: checkoutUi.markDataChanged,
  heavyHaptic: checkoutUi.heavyHaptic,
  openReader: openCardReader,
  askPrintReceipt: (store, receipt, isShown) => askPrintPaymentReceipt(store, receipt, isShown),
  showNeedsReview: (store, result) => showNearPayNeedsReview(result, store.get(nearPayPaymentProvider)),
  splitFailure: showSplitCardFailure,
  announceSettledEarlier: announceSettledEarlierPayment,
};

/** The deps the sale screen's card payments run with. */
export const cardCheckoutDeps: CardCheckoutDeps = appCardDeps(cardCheckoutUi);
