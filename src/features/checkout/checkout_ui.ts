/** The checkout's sheets, pages and side effects as the app shows them. */
import { markDataChanged } from '@/shared/data_changed';
import { lurmaToast } from '@/shared/lurma_design';
import { showCheckoutSheet } from './checkout_sheet';
import { confirmDropPendingAttempt, showPendingAttemptSheet } from './checkout_sheet_pending';
import type { CheckoutUi } from './checkout_flow';
import { openInstallmentLinkPage } from './installment_link_page';
import { showPaymentLinkDialog } from './payment_link_dialog';
import { openSaleCompletedPage } from './sale_completed_page';
import { haptic } from '@/core/platform/haptics';

export const checkoutUi: CheckoutUi = {
  openSheet: (request) => showCheckoutSheet(request),
  openPendingSheet: (summary) => showPendingAttemptSheet(summary),
  confirmDrop: confirmDropPendingAttempt,
  toast: (message, tone) => lurmaToast(message, tone),
  showPaymentLink: (reply) => showPaymentLinkDialog(reply),
  openInstallmentLink: (reply) => openInstallmentLinkPage(reply),
  showSaleCompleted: (store, completed, host) =>
    openSaleCompletedPage(store, { ...completed, mounted: () => !host.disposed }),
  markDataChanged,
  heavyHaptic: () => haptic('heavy'),
};
