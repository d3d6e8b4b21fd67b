/**
 * The stock movements of the demo ("/inventory/movements"): one reply with "items", newest
 * first, searched with "q" (product, movement type, warehouse or reference) and narrowed to one
 * product with "product_id".
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import { ApiError, okReply, type JsonMap } from '../envelope';
import { grantsOf } from '../identity';
import type { DemoState } from '../state';

interface DemoMovement {
  id: number;
  product_id: number;
  product_name: string;
  movement_type: string;
  quantity_before: number;
  quantity_after: number;
  warehouse_name: string | null;
  reference: string;
  user_name: string;
  created_at: string;
}

const main = 'المستودع الرئيسي';
const jeddah = 'مستودع فرع جدة';

/** [product id, product, type, before, after, warehouse, reference, user, time], oldest first. */
const seed: readonly [number, string, string, number, number, string | null, string, string, string][] = [
  [1, 'قهوة عربية 250 غ', 'شراء', 0, 60, main, 'PO-2025-0041', 'فهد الشهري', '2025-05-01 09:15'],
  [2, 'تمر سكري 1 كغ', 'شراء', 10, 90, main, 'PO-2025-0041', 'فهد الشهري', '2025-05-01 09:20'],
  [3, 'حليب كامل الدسم 1 لتر', 'إذن إضافة', 24, 72, main, 'SV-IN-0107', 'فهد الشهري', '2025-05-02 08:05'],
  [4, 'ماء معدني 330 مل', 'إذن إضافة', 120, 360, jeddah, 'SV-IN-0108', 'فهد الشهري', '2025-05-02 08:40'],
  [1, 'قهوة عربية 250 غ', 'تحويل صادر', 60, 40, main, 'TR-0019', 'خالد العمري', '2025-05-04 11:00'],
  [1, 'قهوة عربية 250 غ', 'تحويل وارد', 5, 25, jeddah, 'TR-0019', 'خالد العمري', '2025-05-04 15:30'],
  [5, 'كيك الشوكولاتة', 'إنتاج', 0, 12, null, 'PR-0003', 'خالد العمري', '2025-05-06 07:45'],
  [2, 'تمر سكري 1 كغ', 'بيع', 90, 87, main, 'INV-2025-1180', 'نورة القحطاني', '2025-05-07 13:12'],
  [3, 'حليب كامل الدسم 1 لتر', 'بيع', 72, 66, main, 'INV-2025-1181', 'نورة القحطاني', '2025-05-07 13:40'],
  [6, 'شاي أخضر 100 كيس', 'شراء', 8, 48, main, 'PO-2025-0045', 'فهد الشهري', '2025-05-08 10:00'],
  [5, 'كيك الشوكولاتة', 'تالف', 12, 10, null, 'SV-OUT-0052', 'فهد الشهري', '2025-05-09 18:25'],
  [2, 'تمر سكري 1 كغ', 'مرتجع مبيعات', 87, 88, main, 'RET-2025-0031', 'نورة القحطاني', '2025-05-10 12:05'],
  [4, 'ماء معدني 330 مل', 'بيع', 360, 342, jeddah, 'INV-2025-1204', 'نورة القحطاني', '2025-05-11 16:50'],
  [6, 'شاي أخضر 100 كيس', 'إذن صرف', 48, 45, main, 'SV-OUT-0055', 'فهد الشهري', '2025-05-12 09:30'],
  [7, 'زيت زيتون بكر 500 مل', 'شراء', 0, 30, main, 'PO-2025-0047', 'فهد الشهري', '2025-05-12 11:10'],
  [1, 'قهوة عربية 250 غ', 'بيع', 40, 37, main, 'INV-2025-1219', 'نورة القحطاني', '2025-05-13 10:32'],
  [7, 'زيت زيتون بكر 500 مل', 'تسوية جرد', 30, 29, main, 'ADJ-0011', 'خالد العمري', '2025-05-13 20:00'],
  [3, 'حليب كامل الدسم 1 لتر', 'بيع', 66, 58.5, main, 'INV-2025-1226', 'نورة القحطاني', '2025-05-14 08:55'],
];

const movements: readonly DemoMovement[] = seed
  .map(([productId, product, type, before, after, warehouse, reference, user, time], index) => ({
    id: 9001 + index,
    product_id: productId,
    product_name: product,
    movement_type: type,
    quantity_before: before,
    quantity_after: after,
    warehouse_name: warehouse,
    reference,
    user_name: user,
    created_at: time,
  }))
  .reverse();

function matches(movement: DemoMovement, q: string): boolean {
  if (q === '') return true;
  const needle = q.toLowerCase();
  return [
    movement.product_name,
    movement.movement_type,
    movement.warehouse_name ?? '',
    movement.reference,
  ].some((text) => text.toLowerCase().includes(needle));
}

export function registerMovementsRoutes(api: Hono, state: DemoState): void {
  api.get('/inventory/movements', (c) => {
    const member = requireMember(c, state);
    const grants = grantsOf(member.workspace, member.membership);
    if (!grants.modules.inventory || !grants.permissions.view_inventory) {
      throw new ApiError(403, 'permission_denied', 'ليس لديك صلاحية لعرض حركات المخزون.');
    }
    const q = (c.req.query('q') ?? '').trim();
    const productId = Number.parseInt(c.req.query('product_id') ?? '', 10);
    const items: JsonMap[] = movements
      .filter((m) => (Number.isNaN(productId) || m.product_id === productId) && matches(m, q))
      .map((m) => ({ ...m }));
    return okReply(c, { items, total: items.length });
  });
}
