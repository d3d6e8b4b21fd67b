/** The linked terminal's own pages: its transactions and its reconciliations. */
export { NearPayTransactionsPage, type NearPayTransactionsPageProps } from './transactions_page';
export { NearPayReconciliationPage, type NearPayReconciliationPageProps } from './reconciliation_page';
