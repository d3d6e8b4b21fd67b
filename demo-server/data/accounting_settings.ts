/**
 * The accounting settings of a business: which account each posting setting uses (and whether
 * the setting is on), whether employees' own treasuries and warehouses are used first, and the
 * period lock date, up to which nothing is posted, changed or deleted. One set per business,
 * made on first use.
 */
import { companyDate } from '../company_clock';
import type { DemoAccount } from '../fixtures';
import { workspaceBook, type WorkspaceData } from './workspace_data';

export interface PostingSetting {
  key: string;
  group: string;
  name: string;
  description: string;
  accountId: number | null;
  isActive: boolean;
  /** The setting takes a group account (accounts are made under it), not a posting account. */
  needsGroup: boolean;
  expectedType: DemoAccount['type'] | null;
}

export interface AccountingSettings {
  settings: PostingSetting[];
  treasuryFirst: boolean;
  warehouseFirst: boolean;
  /** "YYYY-MM-DD": the last locked day; null while every period is open. */
  lockDate: string | null;
}

type Seed = [
  key: string,
  group: string,
  name: string,
  description: string,
  code: string | null,
  expectedType: DemoAccount['type'] | null,
  needsGroup?: boolean,
  isActive?: boolean,
];

const SEEDS: readonly Seed[] = [
  [
    'cash_account',
    'النقدية والبنوك',
    'الصندوق الرئيسي',
    'يُقيَّد عليه النقد المحصَّل في المبيعات.',
    '1101',
    'asset',
  ],
  ['bank_account', 'النقدية والبنوك', 'الحساب البنكي', 'تحصيل الشبكة والتحويلات البنكية.', '1102', 'asset'],
  [
    'cash_over_short',
    'النقدية والبنوك',
    'فروقات الصندوق',
    'عجز وزيادة الصندوق عند إغلاق الوردية.',
    null,
    'expense',
    false,
    false,
  ],
  [
    'sales_revenue',
    'المبيعات',
    'إيرادات المبيعات',
    'الإيراد الصافي لكل فاتورة بعد الضريبة.',
    '4101',
    'revenue',
  ],
  ['sales_returns', 'المبيعات', 'مردودات المبيعات', 'قيمة المرتجعات قبل الضريبة.', '4102', 'revenue'],
  ['output_vat', 'المبيعات', 'ضريبة القيمة المضافة', 'الضريبة المحصَّلة في المبيعات.', '2102', 'liability'],
  ['customers_account', 'المبيعات', 'العملاء', 'البيع الآجل والتقسيط.', '1103', 'asset'],
  ['inventory_account', 'المشتريات والمخزون', 'المخزون', 'تكلفة البضاعة المستلمة.', '1104', 'asset'],
  [
    'suppliers_account',
    'المشتريات والمخزون',
    'الموردون',
    'المستحق للموردين عن فواتير الشراء.',
    '2101',
    'liability',
  ],
  [
    'employee_advances',
    'الموظفون',
    'سلف وسحبيات الموظفين',
    'تُنشأ تحته حسابات الموظفين.',
    null,
    'asset',
    true,
  ],
  [
    'expenses_group',
    'المصروفات',
    'المصروفات التشغيلية',
    'تُنشأ تحته حسابات فئات المصروفات.',
    '51',
    'expense',
    true,
  ],
  [
    'retained_earnings',
    'إقفال السنة',
    'الأرباح المرحّلة',
    'يُرحَّل إليه صافي السنة عند الإقفال.',
    '3102',
    'equity',
  ],
];

export const accountingSettings = workspaceBook((data: WorkspaceData): AccountingSettings => ({
  settings: SEEDS.map(([key, group, name, description, code, expectedType, needsGroup, isActive]) => ({
    key,
    group,
    name,
    description,
    accountId: code === null ? null : (data.accounts.find((a) => a.code === code)?.id ?? null),
    isActive: isActive ?? true,
    needsGroup: needsGroup ?? false,
    expectedType,
  })),
  treasuryFirst: false,
  warehouseFirst: false,
  // The periods are locked up to the end of the last closed year.
  lockDate: lastClosedYearEnd(data),
}));

function lastClosedYearEnd(data: WorkspaceData): string | null {
  if (data.closedYears.length === 0) return null;
  const current = Number(companyDate(data.madeAt).slice(0, 4));
  return `${current - Math.min(...data.closedYears.map((y) => y.yearsAgo))}-12-31`;
}

/** Whether a date ("YYYY-MM-DD") lies on or before the lock date. */
export function beforeLockDate(data: WorkspaceData, date: string): boolean {
  const lock = accountingSettings(data).lockDate;
  return lock !== null && date <= lock;
}
