/**
 * The serial units and warranty claims of the back office:
 * - GET "/serials": the units, searched with "q" (serial, product, customer or phone), narrowed
 *   by "status", paged (15 a page unless "limit" says), with the counts in `stats`;
 * - GET "/serials/show" with "id" or "serial" (upper case): one unit with its claims, history
 *   and `actions` (open_claim, update_claims);
 * - GET "/serials/claims" with "status" ("open" by default, "all", or one status): the claims,
 *   newest first, with `can_update`;
 * - POST "/serials/claims" {serial_id, issue, customer_name, customer_phone}: opens a claim for a
 *   sold unit without an open one (under an "Idempotency-Key", a repeated request gets the
 *   first answer);
 * - POST "/serials/claims/status" {id, status, resolution, replacement_serial}: moves a claim to
 *   one of its `next_statuses`.
 * All of them need the serials switch of the business profile and "serials.view"; the writes
 * also need "warranty.manage".
 */
import type { Hono } from 'hono';
import {
  claimMachine,
  claimRow,
  claimsOf,
  historyRows,
  isOpen,
  moveClaim,
  openClaim,
  serialLedger,
  unitBySerial,
  unitDetails,
  unitRow,
  unitsNewestFirst,
  unitStats,
  type ClaimStatus,
  type DemoClaim,
  type DemoSerialUnit,
} from '../data/serials';
import type { DocumentKind } from '../data/selection';
import type { DemoState } from '../state';
import { ApiError, okReply, readJsonBody, textMember, type JsonMap } from '../envelope';
import { queryInt, queryText } from './list_query';
import { registerResource, type ResourceAccess, type ResourceRequest } from './resource';
import { deniedText, requireAccess, unavailable, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

/**
 * Shared by the hand-written routes and both resources below, so reading units and reading claims
 * need the same right.
 */
const VIEW: ResourceAccess = {
  anyOf: [{ module: 'inventory', permission: 'serials.view' }],
  denied: 'عرض الأرقام التسلسلية',
};
const MANAGE_ACCESS: readonly Access[] = [{ module: 'inventory', permission: 'warranty.manage' }];
const MANAGE: ResourceAccess = { anyOf: MANAGE_ACCESS, denied: 'إدارة مطالبات الضمان' };

/**
 * Tells the shared list code how to read units. Units have no amount, so that figure is a constant
 * zero, and the status filter compares the unit's own status.
 */
const UNITS: DocumentKind<DemoSerialUnit> = {
  documents: (data) => unitsNewestFirst(data),
  // Customer name and phone can be missing on a unit; an empty text takes their place so that the
  // search always gets strings.
  searchable: (unit) => [unit.serial, unit.productName, unit.customerName ?? '', unit.customerPhone ?? ''],
  amount: () => 0,
  filters: { status: (unit) => unit.status },
};

const CLAIMS: DocumentKind<DemoClaim> = {
  // The ledger's claims are copied before being reversed, because reverse works in place and would
  // otherwise flip the stored order on every other request.
  documents: (data) => [...serialLedger(data).claims].reverse(),
  searchable: (claim) => [claim.number, claim.customerName, claim.issue],
  amount: () => 0,
  filters: {},
};

/**
 * Checks the switch of the business profile, which is separate from the member's rights. The
 * resources below are given only a right to check, so each of their hooks that answers or writes
 * has to call this itself.
 */
function requireSerials(request: WorkspaceRequest): void {
  if (!request.grants.features.serials) {
    throw unavailable('الأرقام التسلسلية غير مفعّلة في نوع النشاط.');
  }
}

/**
 * Used only for the flags in replies, which tell the screen what to offer. The writes are guarded
 * by MANAGE, so changing this alone does not open or close them.
 */
const mayManage = (request: WorkspaceRequest): boolean => request.grants.permissions['warranty.manage'];

/**
 * One reply shape for both ways of reading a unit. The open_claim flag repeats the conditions of
 * the create action below: a sold unit with no open claim gives true to a member with
 * warranty.manage, while a unit in repair gives false. Change the two together, or the screen will
 * offer a step that is then refused.
 */
function unitReply(request: WorkspaceRequest, unit: DemoSerialUnit, now: number): JsonMap {
  const claims = claimsOf(request.data, unit);
  return {
    serial: unitDetails(unit, now),
    actions: {
      open_claim: mayManage(request) && unit.status === 'sold' && !claims.some(isOpen),
      update_claims: mayManage(request),
    },
    claims: [...claims].reverse().map((claim) => claimRow(request.data, claim)),
    history: historyRows(unit),
  };
}

/**
 * With a field, the message is also placed under fields by that name, so a form can show it beside
 * the input; without one, the details stay empty.
 */
function invalid(message: string, field?: string): ApiError {
  return new ApiError(
    422,
    'validation_error',
    message,
    field === undefined ? {} : { fields: { [field]: message } },
  );
}

/**
 * Looks at own keys only, so inherited names such as "constructor" do not count as a status. The
 * guard has to pass before the text can be compared with the machine's statuses.
 */
function isClaimStatus(value: string): value is ClaimStatus {
  return Object.hasOwn(claimMachine, value);
}

export function registerSerialsRoutes(api: Hono, state: DemoState): void {
  // The switch is checked before the right, so in a business without serials even a member lacking
  // serials.view is told that the feature is unavailable.
  const serialsRequest = (c: Parameters<typeof workspaceRequest>[0]): WorkspaceRequest => {
    const request = workspaceRequest(c, state);
    requireSerials(request);
    requireAccess(request.grants, VIEW.anyOf, deniedText(VIEW.denied));
    return request;
  };

  // Registered before "/serials" so that neither path is read as the other.
  api.get('/serials/show', (c) => {
    const request = serialsRequest(c);
    const id = queryInt(c, 'id', null, { strict: true });
    const serial = queryText(c, 'serial').toUpperCase();
    if (id === null && serial === '') throw invalid('أرسل رقم القطعة أو رقمها التسلسلي.');
    const units = serialLedger(request.data).units;
    // When both are sent, both must match: an id with the serial of another unit finds nothing and
    // ends in the 404 below. With only a serial, the ledger lookup decides.
    const unit =
      id !== null
        ? units.find((u) => u.id === id && (serial === '' || u.serial === serial))
        : unitBySerial(request.data, serial);
    if (unit === undefined) throw new ApiError(404, 'not_found', 'الرقم التسلسلي غير موجود.');
    return okReply(c, unitReply(request, unit, state.now()));
  });

  api.post('/serials/claims/status', async (c) => {
    const request = serialsRequest(c);
    requireAccess(request.grants, MANAGE.anyOf, deniedText(MANAGE.denied));
    const body = await readJsonBody(c);
    // Accepts the id as a number or as text. Text that is not numeric becomes NaN, which equals no
    // id, so it ends as not found.
    const id = typeof body.id === 'number' ? body.id : Number(textMember(body, 'id'));
    const claim = serialLedger(request.data).claims.find((cl) => cl.id === id);
    if (claim === undefined) throw new ApiError(404, 'not_found', 'المطالبة غير موجودة.');
    const next = textMember(body, 'status');
    // The machine lists the statuses reachable from the current one. A closed claim has an empty
    // list, so every move fails and the message says that it is closed. Repeating a move is
    // refused too: in_repair, for example, does not list itself.
    if (!isClaimStatus(next) || !claimMachine[claim.status].includes(next)) {
      throw new ApiError(
        422,
        'invalid_transition',
        claimMachine[claim.status].length === 0
          ? `المطالبة ${claim.number} مغلقة ولا يمكن تغيير حالتها.`
          : `لا يمكن نقل المطالبة ${claim.number} إلى هذه الحالة.`,
      );
    }
    const resolution = textMember(body, 'resolution').trim();
    // Upper-cased like the serial in "/serials/show", so the lookup below does not depend on how
    // it was typed.
    const replacementSerial = textMember(body, 'replacement_serial').trim().toUpperCase();
    if (next === 'rejected' && resolution === '') throw invalid('اكتب سبب الرفض.', 'resolution');
    // A replacement must exist and be in stock. All these checks come before moveClaim, so a
    // refused request leaves the claim and both units as they were.
    if (next === 'replaced') {
      if (replacementSerial === '') throw invalid('أدخل IMEI البديل.', 'replacement_serial');
      const replacement = unitBySerial(request.data, replacementSerial);
      if (replacement === undefined) {
        throw invalid(`الرقم التسلسلي ${replacementSerial} غير موجود.`, 'replacement_serial');
      }
      if (replacement.status !== 'in_stock') {
        throw invalid(`القطعة ${replacementSerial} ليست في المخزون.`, 'replacement_serial');
      }
    }
    // Changes the claim in place, which is why the same object can be turned into the answer's row
    // right after.
    moveClaim(
      request.data,
      claim,
      next,
      { resolution, replacementSerial },
      state.now(),
      request.member.user.name,
    );
    return okReply(c, { claim: claimRow(request.data, claim), message: 'تم تحديث المطالبة.' });
  });

  registerResource(api, state, {
    path: '/serials',
    access: VIEW,
    kind: UNITS,
    list: {
      dialect: 'items',
      limit: 15,
      // The list's check of the serials switch sits in this hook, together with the counts. They
      // are given the whole data and not the filtered rows, so a search does not change them.
      extra: (request) => {
        requireSerials(request);
        return { stats: unitStats(request.data) };
      },
    },
    row: (unit) => unitRow(unit),
    record: (unit, request) => {
      requireSerials(request);
      return unitReply(request, unit, request.now);
    },
    missing: 'الرقم التسلسلي غير موجود.',
  });

  registerResource(api, state, {
    path: '/serials/claims',
    access: VIEW,
    kind: CLAIMS,
    list: {
      dialect: 'all',
      filters: {
        // "open" (the default) and "all" are groups; any other value is one status.
        status: (request: ResourceRequest) => {
          // A missing or blank status means "open".
          const wanted = queryText(request.c, 'status') || 'open';
          // Gives the group that a claim counts under for this request. With "open" wanted, a
          // claim in repair yields "open" while a returned one yields "returned"; with "all"
          // wanted, each claim yields "all".
          return (claim: DemoClaim) => {
            if (wanted === 'all') return 'all';
            if (wanted === 'open') return isOpen(claim) ? 'open' : claim.status;
            return claim.status;
          };
        },
      },
      extra: (request) => {
        requireSerials(request);
        return { can_update: mayManage(request) };
      },
    },
    row: (claim, request) => claimRow(request.data, claim),
    missing: 'المطالبة غير موجودة.',
    // A create request has no action member in its body, so each post to this path is taken as
    // create.
    implicitAction: () => 'create',
    actions: {
      create: {
        access: MANAGE,
        // The checks run from finding the unit to its state, and nothing is written before
        // openClaim, so a refusal leaves no trace.
        run: (request, body) => {
          requireSerials(request);
          const unitId =
            typeof body.serial_id === 'number' ? body.serial_id : Number(textMember(body, 'serial_id'));
          const unit = serialLedger(request.data).units.find((u) => u.id === unitId);
          if (unit === undefined) throw new ApiError(404, 'not_found', 'الرقم التسلسلي غير موجود.');
          const issue = textMember(body, 'issue').trim();
          // Counts code points and not UTF-16 units, so an emoji counts once. A two-letter word is
          // refused.
          if (Array.from(issue).length < 3) {
            throw invalid('اكتب العطل أو سبب المطالبة (3 أحرف على الأقل).', 'issue');
          }
          // Comes before the sold check on purpose of the answer: a unit with an open claim is
          // normally in repair, and would otherwise be reported as not sold.
          if (claimsOf(request.data, unit).some(isOpen)) {
            throw new ApiError(409, 'claim_open', `للقطعة ${unit.serial} مطالبة مفتوحة بالفعل.`);
          }
          if (unit.status !== 'sold') {
            throw new ApiError(409, 'not_sold', 'تُفتح مطالبة الضمان لقطعة مباعة فقط.');
          }
          const claim = openClaim(
            request.data,
            unit,
            {
              issue,
              customerName: textMember(body, 'customer_name').trim(),
              customerPhone: textMember(body, 'customer_phone').trim(),
            },
            request.now,
            request.member.user.name,
          );
          // The id and number are repeated beside the row so that a caller can go straight to the
          // new claim.
          return {
            id: claim.id,
            claim_number: claim.number,
            claim: claimRow(request.data, claim),
            message: `تم فتح المطالبة ${claim.number}.`,
          };
        },
      },
    },
  });
}
