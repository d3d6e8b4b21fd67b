/**
 * The sale screen's endpoints:
 * - GET "/sales/shift": the sale context of the request's cashier point (see
 *   data/point_of_sale.ts); the point is the one "X-Pos-Terminal" names, when the user may use it;
 * - POST "/sales/shift": {"action": "open", "opening_cash", "notes"} opens a shift on the point,
 *   {"action": "close", "shift_id", "actual_cash", "notes"} closes it; a repeated
 *   "Idempotency-Key" gets the first answer again;
 * - POST "/sales/price": the priced cart (data/pricing.ts) under "pricing".
 * The held carts ("/sales/carts") are in held_carts.ts. All of them need the point-of-sale module
 * and the right "use_pos".
 */
import type { Context, Hono } from 'hono';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import {
  cashierPointOf,
  mayCloseShift,
  openShiftOn,
  saleContext,
  shiftRecord,
  type CashierPoint,
} from '../data/point_of_sale';
import { priceCart, readAmount, type PricingRules } from '../data/pricing';
import { promotionsInForce } from '../data/promotions';
import type { DemoState } from '../state';
import { IdempotentAnswers } from './idempotency';
import { POS_ACCESS, POS_DENIED, requireAccess, refusal } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';
import { liveInventorySettings, liveSalesSettings } from '../data/company_settings';

export const TERMINAL_HEADER = 'X-Pos-Terminal';

function posRequest(c: Context, state: DemoState): WorkspaceRequest {
  const request = workspaceRequest(c, state);
  requireAccess(request.grants, POS_ACCESS, POS_DENIED);
  return request;
}

function pointOf(c: Context, request: WorkspaceRequest): CashierPoint {
  return cashierPointOf(
    request.data,
    request.member.workspace,
    request.member.user,
    c.req.header(TERMINAL_HEADER),
  );
}

/**
 * How the server prices the member's carts: their price rights, the workspace's sales settings
 * and, for a sale on a cashier point at `now`, the promotions in force in the point's branch.
 */
export function pricingRulesOf(
  request: WorkspaceRequest,
  sale: { point: CashierPoint; now: number } | null = null,
): PricingRules {
  const { grants, member, data } = request;
  return {
    promotions: sale === null ? [] : promotionsInForce(data, sale.point.branchId, sale.now),
    canOverridePrice: grants.permissions.pos_override_sale_price,
    canQuickSale: grants.permissions.pos_quick_sale,
    maxPriceCutPercent: liveSalesSettings(data, member.workspace).sales_max_price_cut_percent,
    allowNegativeSales: liveInventorySettings(data, member.workspace).inventory_allow_negative_sales,
    allowInvoiceDiscount: true,
  };
}

/** A cash amount of the shift body: absent or empty is none; anything else must read as riyals. */
function cashMember(body: JsonMap, key: string, message: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  const amount = readAmount(value);
  if (amount === null) throw new ApiError(422, 'validation_error', message);
  return Math.round(amount * 100) / 100;
}

function openShift(request: WorkspaceRequest, point: CashierPoint, body: JsonMap, now: number): JsonMap {
  const { data, grants, member } = request;
  if (!grants.permissions.open_shift) throw refusal('فتح الشفت');
  if (point.terminal === null) throw new ApiError(422, 'terminal_required', 'اختر نقطة البيع أولًا.');
  if (point.disabled) {
    throw new ApiError(
      422,
      'terminal_inactive',
      'نقطة البيع هذه معطلة، فلا يُفتح عليها شفت. اختر نقطة بيع أخرى.',
    );
  }
  if (openShiftOn(data, point.terminal) !== undefined) {
    throw new ApiError(409, 'shift_already_open', 'يوجد شفت مفتوح على نقطة البيع هذه.');
  }
  const opening = cashMember(body, 'opening_cash', 'المبلغ الافتتاحي غير صحيح.') ?? 0;
  const shift = {
    id: Math.max(0, ...data.shifts.map((s) => s.id)) + 1,
    employeeId: member.user.id,
    daysAgo: 0,
    status: 'open' as const,
    openingCash: opening,
    terminalId: point.terminal.id,
    at: now,
  };
  data.shifts.unshift(shift);
  return { message: 'تم فتح الشفت.', shift: shiftRecord(data, shift, member.user.name) };
}

function closeShift(request: WorkspaceRequest, point: CashierPoint, body: JsonMap, now: number): JsonMap {
  const { data, grants, member } = request;
  const open = openShiftOn(data, point.terminal);
  if (open === undefined || Number(body.shift_id) !== open.id) {
    throw new ApiError(409, 'shift_changed', 'تغيّر الشفت على نقطة البيع هذه، أعد تحميل الصفحة.');
  }
  if (!mayCloseShift(open, member.user.id, grants)) {
    throw refusal('إغلاق هذا الشفت');
  }
  const actual = cashMember(body, 'actual_cash', 'النقد الفعلي غير صحيح.');
  const record = shiftRecord(data, open, member.user.name);
  open.status = 'closed';
  // What the shift reports show of the closing.
  open.closedAt = now;
  if (actual !== null) open.actualCash = actual;
  const notes = textMember(body, 'notes');
  if (notes !== '') open.closingNotes = notes;
  return { message: 'تم إغلاق الشفت.', shift: { ...record, status: 'closed' } };
}

export function registerSalesRoutes(api: Hono, state: DemoState): void {
  const shiftAnswers = new IdempotentAnswers({ sameBody: false });

  api.get('/sales/shift', (c) => {
    const request = posRequest(c, state);
    const { member, data, grants } = request;
    return okReply(
      c,
      saleContext({
        data,
        workspace: member.workspace,
        user: member.user,
        grants,
        point: pointOf(c, request),
      }),
    );
  });

  api.post('/sales/shift', async (c) => {
    const request = posRequest(c, state);
    const body = await readJsonBody(c);
    const answer = shiftAnswers.run(c, request.member.session.id, body, () => {
      const action = textMember(body, 'action');
      const point = pointOf(c, request);
      if (action === 'open') return openShift(request, point, body, state.now());
      if (action === 'close') return closeShift(request, point, body, state.now());
      throw new ApiError(422, 'validation_error', 'الإجراء المطلوب غير معروف.');
    });
    return okReply(c, answer);
  });

  api.post('/sales/price', async (c) => {
    const request = posRequest(c, state);
    const body = await readJsonBody(c);
    const rules = pricingRulesOf(request, { point: pointOf(c, request), now: state.now() });
    const pricing = priceCart(body, request.data.catalogue, rules);
    return okReply(c, { pricing });
  });
}
