/**
 * The company's finance settings that other documents follow: an expense above the approval
 * limit waits for a manager's approval. One set per business, made on first use; the finance
 * settings endpoints read and change the same set.
 */
import { workspaceBook } from './workspace_data';

export interface FinanceSettings {
  /** The amount above which a new expense is held for approval; null when there is no limit. */
  expenseApprovalLimit: number | null;
}

export const financeSettings = workspaceBook((): FinanceSettings => ({ expenseApprovalLimit: 1000 }));
