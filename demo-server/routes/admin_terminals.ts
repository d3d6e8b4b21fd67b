/**
 * "/admin/terminals": the cashier points of the member's current branch (their default branch),
 * with the branch's users as the choices of an assignment. Writes: "create" (the code comes from
 * the sequential numbering), "status" ("active" or "inactive") and "assignment" (allows or stops
 * one user on one point). The sale screen offers the same points (data/point_of_sale.ts).
 */
import type { Hono } from 'hono';
import { currentBranchId } from '../data/back_office';
import type { DocumentKind } from '../data/selection';
import {
  assignTerminalUser,
  branchTerminal,
  branchUserRecords,
  createTerminal,
  nextTerminalCode,
  setTerminalStatus,
  terminalBook,
  terminalRow,
  type ManagedTerminal,
} from '../data/terminals';
import { DEMO_WORKSPACES } from '../fixtures';
import type { WorkspaceData } from '../data/workspace_data';
import type { DemoState } from '../state';
import { registerResource, type ResourceRequest } from './resource';

/** The branch the member works in; their signed-in workspace's when they have no branch of their own. */
function branchOf(data: WorkspaceData, userId: number): number {
  const fallback = DEMO_WORKSPACES.find((w) => w.business === data.business)?.branch.id ?? 0;
  return currentBranchId(data, userId, fallback);
}

const requestBranch = (request: ResourceRequest): number =>
  currentBranchId(request.data, request.member.user.id, request.member.workspace.branch.id);

const TERMINALS_KIND: DocumentKind<ManagedTerminal> = {
  documents: (data, viewer) => {
    const branchId = branchOf(data, viewer.userId);
    return terminalBook(data).filter((t) => t.branchId === branchId);
  },
  searchable: (t) => [t.name, t.code, t.location],
  amount: () => 0,
  filters: {},
};

export function registerAdminTerminalRoutes(api: Hono, state: DemoState): void {
  registerResource(api, state, {
    path: '/admin/terminals',
    access: { anyOf: [{ permission: 'manage_pos_terminals' }], denied: 'إدارة نقاط البيع' },
    kind: TERMINALS_KIND,
    list: {
      dialect: 'all',
      extra: (request) => {
        const branchId = requestBranch(request);
        return {
          users: branchUserRecords(request.data, branchId),
          can_create: true,
          next_code: nextTerminalCode(request.data),
          branch_name: request.data.branches.find((b) => b.id === branchId)?.name ?? '',
        };
      },
    },
    row: (point, request) => terminalRow(request.data, point),
    missing: 'نقطة البيع غير متاحة في هذا الفرع.',
    actions: {
      create: {
        run: (request, body) => ({
          message: 'تم إنشاء نقطة البيع.',
          terminal: terminalRow(request.data, createTerminal(request.data, requestBranch(request), body)),
        }),
      },
      status: {
        run: (request, body) => {
          const point = branchTerminal(request.data, requestBranch(request), body);
          setTerminalStatus(point, body.status);
          return {
            message: point.status === 'active' ? 'تم تفعيل نقطة البيع.' : 'تم تعطيل نقطة البيع.',
            terminal: terminalRow(request.data, point),
          };
        },
      },
      assignment: {
        run: (request, body) => {
          const point = branchTerminal(request.data, requestBranch(request), body);
          assignTerminalUser(request.data, point, body);
          return { message: 'تم حفظ التخصيص.', terminal: terminalRow(request.data, point) };
        },
      },
    },
  });
}
