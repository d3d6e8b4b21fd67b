/**
 * "/warehouses": the company's warehouses, one resource of the one layer (resource.ts):
 * - GET: every warehouse ("branch_id", "status"), with "stats", "branches", "can_create",
 *   "next_code" and "active_branch_id";
 * - GET with "id" and "tab" ("stock", "movements", "vouchers"): the warehouse, its summary, its
 *   actions and the tab's rows;
 * - POST with "action": "create" ({branch_id, name, address, status, is_default}), "update"
 *   ({id, ...}), "set_default" and "status" ({id}), with the rights "warehouses.create" and
 *   "warehouses.edit". The rules of the default warehouse are refused in Arabic (data/warehouses.ts).
 */
import type { Hono } from 'hono';
import { WAREHOUSES_KIND, warehouseRow, warehouseStats } from '../data/back_office';
import {
  createWarehouse,
  findWarehouse,
  nextWarehouseCode,
  setDefaultWarehouse,
  toggleWarehouseStatus,
  updateWarehouse,
  warehouseBranches,
  warehouseDetailsReply,
} from '../data/warehouses';
import type { DemoWarehouse, PermissionKey } from '../fixtures';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { registerResource, type ResourceRequest } from './resource';

const can = (request: ResourceRequest, key: PermissionKey): boolean => request.grants.permissions[key];
const editing = { anyOf: [{ permission: 'warehouses.edit' as const }], denied: 'تعديل المستودعات' };

export function registerWarehouseRoutes(api: Hono, state: DemoState): void {
  registerResource<DemoWarehouse>(api, state, {
    path: '/warehouses',
    access: { anyOf: [{ module: 'inventory', permission: 'view_inventory' }], denied: 'عرض المستودعات' },
    kind: WAREHOUSES_KIND,
    list: {
      dialect: 'all',
      extra: (request) => {
        const branches = warehouseBranches(request.data);
        return {
          stats: warehouseStats(request.data),
          branches,
          can_create: can(request, 'warehouses.create') && branches.length > 0,
          next_code: nextWarehouseCode(request.data),
          active_branch_id: request.member.workspace.branch.id,
        };
      },
    },
    row: (warehouse, request) => warehouseRow(request.data, warehouse),
    record: (warehouse, request) => {
      const tab = queryText(request.c, 'tab');
      return warehouseDetailsReply(
        request.data,
        warehouse,
        tab === 'movements' || tab === 'vouchers' ? tab : 'stock',
      );
    },
    flags: (warehouse, request) => ({
      edit: can(request, 'warehouses.edit'),
      set_default: can(request, 'warehouses.edit') && !warehouse.isDefault && warehouse.status === 'active',
      status: can(request, 'warehouses.edit') && !warehouse.isDefault,
    }),
    missing: 'المستودع غير موجود.',
    actions: {
      create: {
        access: { anyOf: [{ permission: 'warehouses.create' }], denied: 'إنشاء المستودعات' },
        run: (request, body) => createWarehouse(request.data, body, request.member.user.name),
      },
      update: {
        access: editing,
        run: (request, body) => updateWarehouse(request.data, findWarehouse(request.data, body.id), body),
      },
      set_default: {
        access: editing,
        run: (request, body) => setDefaultWarehouse(request.data, findWarehouse(request.data, body.id)),
      },
      status: {
        access: editing,
        run: (request, body) => toggleWarehouseStatus(request.data, findWarehouse(request.data, body.id)),
      },
    },
  });
}
