/**
 * The company's finance settings that other documents follow: an expense above the approval
 * limit waits for a manager's approval; expenses and vouchers may have to carry a receipt, a
 * description or a reference (whether employees' own treasuries come first is the accounting
 * settings' switch, data/accounting_settings.ts); each payment method posts to a default treasury or bank account;
 * and the day and month on which the financial year starts. One set per business, made on first
 * use; the finance settings endpoints read and change the same set.
 */
import { workspaceBook } from './workspace_data';

/** The payment methods that have a default account, with their labels. */
export const TREASURY_KEYS = [
  ['cash', 'النقد'],
  ['card', 'الشبكة (مدى)'],
  ['transfer', 'التحويل البنكي'],
] as const;
export type TreasuryKey = (typeof TREASURY_KEYS)[number][0];

export interface FinanceSettings {
  /** The amount above which a new expense is held for approval; null when there is no limit. */
  expenseApprovalLimit: number | null;
  expensesRequireAttachment: boolean;
  expensesRequireDescription: boolean;
  vouchersRequireReference: boolean;
  vouchersRequireDescription: boolean;
  /** "YYYY-MM-DD" (only its day and month count), or null. */
  financialYearStart: string | null;
  /** The default account of each payment method; null where none is chosen. */
  treasuries: Record<TreasuryKey, number | null>;
}

export const financeSettings = workspaceBook((data): FinanceSettings => ({
  expenseApprovalLimit: 1000,
  expensesRequireAttachment: false,
  expensesRequireDescription: true,
  vouchersRequireReference: false,
  vouchersRequireDescription: true,
  financialYearStart: '2000-01-01',
  treasuries: {
    cash: data.accounts.find((a) => a.source?.from === 'cash')?.id ?? null,
    card: data.accounts.find((a) => a.code === '1102')?.id ?? null,
    transfer: null,
  },
}));
