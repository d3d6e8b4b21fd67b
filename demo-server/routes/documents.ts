/**
 * Server-rendered documents: GET /sales/pdf?type=&id=&layout= answers a receipt PDF of a sale
 * invoice, a sale return or a shift report of the workspace, laid out for the paper the client
 * asks for (A4, A5 or a thermal roll of 80, 72 or 58 mm; 80 when none is named).
 */
import type { Hono } from 'hono';
import { isDocumentType, receiptFor } from '../data/receipts';
import { ApiError } from '../envelope';
import { isPaperLayout, renderReceiptPdf } from '../formats/receipt_pdf';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { refusal } from './rights';
import { workspaceRequest } from './workspace';

export function registerDocumentRoutes(api: Hono, state: DemoState): void {
  api.get('/sales/pdf', async (c) => {
    const { member, grants, data } = workspaceRequest(c, state);
    if (!grants.permissions.generate_pdf) throw refusal('طباعة المستندات');
    const type = queryText(c, 'type');
    const idText = queryText(c, 'id');
    const layout = queryText(c, 'layout') || '80';
    if (!isDocumentType(type)) throw new ApiError(422, 'validation_error', 'نوع المستند غير معروف.');
    if (!/^[1-9]\d{0,9}$/.test(idText)) throw new ApiError(422, 'validation_error', 'رقم المستند غير صالح.');
    if (!isPaperLayout(layout)) throw new ApiError(422, 'validation_error', 'حجم الورق غير مدعوم.');
    const receipt = receiptFor(data, type, Number(idText), {
      company: member.workspace.company.name,
      branch: member.workspace.branch.name,
      vatNumber: member.workspace.company.vat_number,
      cashier: member.user.name,
      now: state.now(),
    });
    const bytes = await renderReceiptPdf(receipt, layout);
    return c.body(bytes.slice().buffer, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${type}-${idText}.pdf"`,
      'Cache-Control': 'no-store',
    });
  });
}
