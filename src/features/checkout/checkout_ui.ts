/** The checkout's sheets, pages and side effects as the app shows them. */
import { markDataChanged } from '@/shared/data_changed';
import { lurmaToast } from '@/shared/lurma_design';
import { withLaterCode } from '@/shared/navigation/later_code';
import type { CheckoutUi } from './checkout_flow';
import { openInstallmentLinkPage } from './installment_link_page';
import { showPaymentLinkDialog } from './payment_link_dialog';
import { openSaleCompletedPage } from './sale_completed_page';
import { haptic } from '@/core/platform/haptics';

/**
 * The sheets shown before anything is sent, fetched when first opened (and ahead of need, see
 * `checkoutSheetCode`). Those shown after the server recorded something (the sale-completed page,
 * the link dialog, the installment page) come with the sale screen: a sale recorded must never be
 * left without its page because a chunk could not be fetched.
 */
const checkoutSheet = () => import('./checkout_sheet');
const pendingSheet = () => import('./checkout_sheet_pending');
/** The take-prepayment page (shown through `prepaymentsUi`). */
export const takePrepaymentSheet = () => import('./take_prepayment_sheet');

/** The checkout's code that the sale screen fetches in the background once it has drawn. */
export const checkoutSheetCode: readonly (() => Promise<unknown>)[] = [
  checkoutSheet,
  pendingSheet,
  takePrepaymentSheet,
];

export const checkoutUi: CheckoutUi = {
  // Code that cannot be fetched counts as a dismissed sheet: no sale, nothing dropped.
  openSheet: (request) => withLaterCode(checkoutSheet, (module) => module.showCheckoutSheet(request), null),
  openPendingSheet: (summary) =>
    withLaterCode(pendingSheet, (module) => module.showPendingAttemptSheet(summary), null),
  confirmDrop: () => withLaterCode(pendingSheet, (module) => module.confirmDropPendingAttempt(), false),
  toast: (message, tone) => lurmaToast(message, tone),
  showPaymentLink: (reply) => showPaymentLinkDialog(reply),
  openInstallmentLink: (reply) => openInstallmentLinkPage(reply),
  showSaleCompleted: (store, completed, host) =>
    openSaleCompletedPage(store, { ...completed, mounted: () => !host.disposed }),
  markDataChanged,
  heavyHaptic: () => haptic('heavy'),
};
