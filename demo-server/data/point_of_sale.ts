/**
 * The point of sale of a workspace: which cashier point a request works on, the shift open on
 * it, and the sale context (GET /sales/shift) the sale screen starts from.
 */
import type { JsonMap } from '../envelope';
import {
  DEMO_CHECKOUT,
  DEMO_TERMINAL_ACCESS,
  type CheckoutMethod,
  type DemoShift,
  type DemoTerminal,
  type DemoUser,
  type DemoWorkspace,
} from '../fixtures';
import type { Grants } from '../identity';
import { shiftFigures } from './receipts';
import { mayWorkOn, terminalBook, type ManagedTerminal } from './terminals';
import { employeeName, type Dated, type WorkspaceData } from './workspace_data';
import { liveInventorySettings, liveSalesSettings, requiresOpenShift } from './company_settings';

export interface CashierPoint {
  /** The point the request works on; null while the device has not chosen one. */
  terminal: DemoTerminal | null;
  /** The points the user may choose from. */
  choices: DemoTerminal[];
  /** The branch of the point in use; null without one. */
  branchId: number | null;
  /** The point in use has been disabled: no shift opens on it. */
  disabled: boolean;
}

function asDemoTerminal(workspace: DemoWorkspace, point: ManagedTerminal): DemoTerminal {
  return {
    id: point.id,
    workspace: workspace.slug,
    name: point.name,
    code: point.code,
    location: point.location,
  };
}

/**
 * The cashier point of a request: the one its "X-Pos-Terminal" names when the user may work
 * there; otherwise the user's only point, or the one assigned to the user, or none. The user may
 * work on the active points of every branch they belong to, except where they are stopped. A
 * point the user may not use (another business's, one that no longer exists, one they are
 * stopped on, text that is no id) is ignored rather than refused: the device sends its stored
 * point with every request, and a stale one must not lock it out; the choice sheet then asks
 * again. A disabled point the user may otherwise use stays in use, so that its shift can be
 * closed, but no shift opens on it.
 */
export function cashierPointOf(
  data: WorkspaceData,
  workspace: DemoWorkspace,
  user: DemoUser,
  header: string | undefined,
): CashierPoint {
  const usable = terminalBook(data).filter((t) => mayWorkOn(data, t, user.id));
  const open = usable.filter((t) => t.status === 'active');
  const choices = open.map((t) => asDemoTerminal(workspace, t));
  const access = DEMO_TERMINAL_ACCESS.find((a) => a.userId === user.id && a.workspace === workspace.slug);
  const named = /^\s*\d{1,9}\s*$/.test(header ?? '') ? Number(header) : null;
  const point = (t: ManagedTerminal | undefined): CashierPoint | null =>
    t === undefined
      ? null
      : {
          terminal: asDemoTerminal(workspace, t),
          choices,
          branchId: t.branchId,
          disabled: t.status !== 'active',
        };
  return (
    point(usable.find((t) => t.id === named)) ??
    (open.length === 1 ? point(open[0]) : null) ??
    point(open.find((t) => t.id === access?.assigned)) ?? {
      terminal: null,
      choices,
      branchId: null,
      disabled: false,
    }
  );
}

export function terminalRecord(t: DemoTerminal): JsonMap {
  return { id: t.id, name: t.name, code: t.code, location: t.location };
}

/** The shift open on the point, if any. */
export function openShiftOn(
  data: WorkspaceData,
  terminal: DemoTerminal | null,
): Dated<DemoShift> | undefined {
  if (terminal === null) return undefined;
  return data.shifts.find((s) => s.status === 'open' && s.terminalId === terminal.id);
}

/** An instant as the server writes times: "YYYY-MM-DD HH:MM:SS" in UTC, without a zone. */
export function utcStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function shiftRecord(data: WorkspaceData, shift: Dated<DemoShift>, openerName: string): JsonMap {
  const found = shiftFigures(data, shift.id);
  const figures = found?.figures;
  const cash = figures?.cash ?? 0;
  const card = figures?.card ?? 0;
  const cashReturns = figures?.cashReturns ?? 0;
  const others = (figures?.credit ?? 0) + (figures?.prepaymentUsed ?? 0) + (figures?.online ?? 0);
  const money = (v: number) => Math.round(v * 100) / 100;
  return {
    id: shift.id,
    shift_number: shift.id,
    status: shift.status,
    terminal_id: shift.terminalId,
    opened_at: utcStamp(shift.at),
    opened_by: { id: shift.employeeId, name: employeeName(data, shift.employeeId) || openerName },
    opening_cash: shift.openingCash,
    invoice_count: figures?.invoices ?? 0,
    sales_total: money(cash + card + others),
    cash_total: cash,
    card_total: card,
    prepayment_received_total: 0,
    prepayment_used_total: figures?.prepaymentUsed ?? 0,
    credit_total: figures?.credit ?? 0,
    returns_cash_total: cashReturns,
    expenses_cash_total: 0,
    expected_cash: money(shift.openingCash + cash - cashReturns),
  };
}

/** May the member close this shift: their own with "close_own_shift", anyone's with "view_all_shifts" too. */
export function mayCloseShift(shift: DemoShift, userId: number, grants: Grants): boolean {
  if (!grants.permissions.close_own_shift) return false;
  return shift.employeeId === userId || grants.permissions.view_all_shifts;
}

/**
 * What the settings of the sale context require; the finalisation holds sales to the same. Whether
 * a sale needs an open shift is a company setting (data/company_settings.ts).
 */
export const SALE_SETTINGS = { cashierEmployeeRequired: false } as const;

/** The payment methods the sale context offers the member (payment links only with their module). */
export function offeredMethods(workspace: DemoWorkspace, grants: Grants): CheckoutMethod[] {
  return DEMO_CHECKOUT[workspace.business].paymentMethods.filter(
    (m) => m !== 'payment_link' || grants.modules.payment_links,
  );
}

export interface SaleContextInput {
  data: WorkspaceData;
  workspace: DemoWorkspace;
  user: DemoUser;
  grants: Grants;
  point: CashierPoint;
}

/** The branch of the point in use, as the sale context names it. */
function pointBranch(data: WorkspaceData, point: CashierPoint): JsonMap | null {
  const branch = data.branches.find((b) => b.id === point.branchId);
  return branch === undefined ? null : { id: branch.id, name: branch.name, code: branch.code };
}

/** The reply of GET /sales/shift. */
export function saleContext(input: SaleContextInput): JsonMap {
  const { data, workspace, user, grants, point } = input;
  const shift = openShiftOn(data, point.terminal);
  const checkout = DEMO_CHECKOUT[workspace.business];
  return {
    shift: shift === undefined ? null : shiftRecord(data, shift, user.name),
    settings: {
      require_open_shift: requiresOpenShift(data, workspace),
      cashier_employee_required: SALE_SETTINGS.cashierEmployeeRequired,
      allow_negative_sales: liveInventorySettings(data, workspace).inventory_allow_negative_sales,
      max_price_cut_percent: liveSalesSettings(data, workspace).sales_max_price_cut_percent,
      tax_rate: 15,
      prices_include_tax: true,
      currency: 'SAR',
    },
    permissions: {
      // Without a point chosen the open asks for one (the choice sheet shows at once).
      can_open: shift === undefined && grants.permissions.open_shift,
      can_close: shift !== undefined && mayCloseShift(shift, user.id, grants),
      can_override_price: grants.permissions.pos_override_sale_price,
      can_quick_sale: grants.permissions.pos_quick_sale,
    },
    terminal: point.terminal === null ? null : terminalRecord(point.terminal),
    terminal_choices: point.choices.map(terminalRecord),
    branch: pointBranch(data, point) ?? { ...workspace.branch },
    company: { name: workspace.company.name, vat_number: workspace.company.vat_number },
    payment_methods: offeredMethods(workspace, grants),
    payment_providers: checkout.paymentProviders.map((p) => ({ ...p })),
    installment_providers: checkout.installmentProviders.map((p) => ({ ...p })),
    prepayment_enabled: checkout.prepaymentEnabled,
    allow_invoice_discount: true,
  };
}
