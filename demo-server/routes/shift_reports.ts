/**
 * GET "/sales/shifts": the cashier shifts for the shift reports, read only (the sale screen
 * opens and closes them through "/sales/shift"). With "id": {shift} with its figures and cash
 * settlement; otherwise {items, total}, narrowed by "status" ("open" or "closed") and by the
 * company days "from" and "to" the shifts were opened on. A member with "view_all_shifts" sees
 * every shift, one with "view_own_shift" only the shifts they opened.
 */
import type { Hono } from 'hono';
import { selectShifts, shiftReport, shiftRow } from '../data/shift_reports';
import { ApiError, okReply } from '../envelope';
import type { DemoState } from '../state';
import { queryInt, queryText } from './list_query';
import { deniedText, requireAccess } from './rights';
import { workspaceRequest } from './workspace';

const ymd = /^\d{4}-\d{2}-\d{2}$/;

function dateOf(text: string, message: string): string {
  if (text !== '' && !ymd.test(text)) throw new ApiError(422, 'validation_error', message);
  return text;
}

export function registerShiftReportRoutes(api: Hono, state: DemoState): void {
  api.get('/sales/shifts', (c) => {
    const { grants, data, member } = workspaceRequest(c, state);
    requireAccess(
      grants,
      [{ permission: 'view_all_shifts' }, { permission: 'view_own_shift' }],
      deniedText('عرض الشفتات'),
    );
    const ownerId = grants.permissions.view_all_shifts ? null : member.user.id;
    if (queryText(c, 'id') !== '') {
      const id = queryInt(c, 'id', null, { strict: true });
      const shift = selectShifts(data, { ownerId, status: '', from: '', to: '' }).find((s) => s.id === id);
      if (shift === undefined) throw new ApiError(404, 'not_found', 'الشفت غير موجود.');
      return okReply(c, { shift: shiftReport(data, shift) });
    }
    const status = queryText(c, 'status');
    if (status !== '' && status !== 'open' && status !== 'closed') {
      throw new ApiError(422, 'validation_error', 'حالة الشفت غير معروفة.');
    }
    const from = dateOf(queryText(c, 'from'), 'تاريخ البداية غير صالح.');
    const to = dateOf(queryText(c, 'to'), 'تاريخ النهاية غير صالح.');
    if (from !== '' && to !== '' && to < from) {
      throw new ApiError(422, 'validation_error', 'تاريخ النهاية قبل تاريخ البداية.');
    }
    const shifts = selectShifts(data, { ownerId, status, from, to });
    return okReply(c, { items: shifts.map((shift) => shiftRow(data, shift)), total: shifts.length });
  });
}
