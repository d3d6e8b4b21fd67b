/** What other screens use of the purchases: the status tone, the payment label and the resource. */
export {
  purchaseStatusTone,
  purchasePayment,
  purchases,
  purchasesPath,
  readPurchaseDetails,
  type PurchaseDetails,
  type PurchaseDocumentRow,
  type PurchaseLineRecord,
  type PurchaseRecord,
  type PurchaseRow,
} from './purchases_api';
