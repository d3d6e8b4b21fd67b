/**
 * The serial units and warranty claims as the server gives them, read into typed models:
 * - GET "/serials" (list: "q", "status", "page"; `stats` beside the rows) and GET "/serials/show"
 *   (one unit by "id" or "serial", with its claims, history and `actions`);
 * - GET "/serials/claims" ("status": "open" or "all"; `can_update`), POST "/serials/claims" (a
 *   new claim) and POST "/serials/claims/status" (a claim moved on);
 * - GET "/serials/available" with "product_id": the units a product has on sale.
 * Also the one status-to-tone table of units and claims, and the rules the screens apply.
 */
import type { ApiQuery } from '@/core/network/api_client';
import { readInt, readList, readMap, readText, readTextOrNull, type JsonMap } from '@/core/network/readers';
import { toneOf, type ToneTable } from '@/shared/kits/labels';
import { defineResource } from '@/shared/kits/resource';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import type { LurmaTone } from '@/shared/lurma_design';

// ---- tones -----------------------------------------------------------------------------------

const statusTones: ToneTable = {
  in_stock: 'success',
  sold: 'primary',
  defective: 'warning',
  supplier_return_pending: 'warning',
  received: 'warning',
  in_repair: 'warning',
  returned: 'success',
  replaced: 'success',
  rejected: 'danger',
};

/** The tone of a unit's or a claim's status; neutral for a status the table does not name. */
export function statusTone(status: unknown): LurmaTone {
  return toneOf(statusTones, status, 'neutral');
}

// ---- values as text --------------------------------------------------------------------------

/** A value shown as text when present: null and the empty text are absent. */
function presentText(value: unknown): string | null {
  const text = readTextOrNull(value);
  return text === null || text === '' ? null : text;
}

// ---- the list --------------------------------------------------------------------------------

export interface SerialRow {
  readonly id: number;
  readonly serial: string;
  readonly productName: string;
  readonly customerName: string | null;
  readonly warrantyUntil: string | null;
  readonly status: string;
  readonly statusLabel: string;
}

export function readSerialRow(map: JsonMap): SerialRow {
  return {
    id: readInt(map.id),
    serial: readText(map.serial),
    productName: readText(map.product_name),
    customerName: presentText(map.customer_name),
    warrantyUntil: presentText(map.warranty_until),
    status: readText(map.status),
    statusLabel: readText(map.status_label),
  };
}

/**
 * The row's subtitle: the product, then the buyer when known, joined by " · "; the end of
 * warranty follows as "الضمان حتى " and the date, when known (the view keeps the date left to
 * right).
 */
export function serialRowSubtitle(row: SerialRow): { lead: string; warrantyUntil: string | null } {
  const parts = [row.productName];
  if (row.customerName !== null) parts.push(row.customerName);
  return { lead: parts.join(' · '), warrantyUntil: row.warrantyUntil };
}

export interface SerialStats {
  readonly inStock: number;
  readonly sold: number;
  readonly defective: number;
  readonly openClaims: number;
}

/** The counts of a list reply (each absent count is 0; no reply yet gives zeros). */
export function readSerialStats(reply: JsonMap | null): SerialStats {
  const stats = readMap(reply?.stats);
  return {
    inStock: readInt(stats.in_stock),
    sold: readInt(stats.sold),
    defective: readInt(stats.defective),
    openClaims: readInt(stats.open_claims),
  };
}

/** The status filter, in the order of its chips. */
export const serialStatusFilters: ReadonlyArray<readonly [string, string]> = [
  ['', 'الكل'],
  ['in_stock', 'في المخزون'],
  ['sold', 'مباع'],
  ['defective', 'معيب'],
  ['returned_supplier', 'أُرجع للمورد'],
];

export interface SerialsParams {
  /** The search box's text as typed. */
  readonly search: string;
  readonly status: string;
}

export function serialsQuery(params: SerialsParams): LurmaQueryMap {
  return { q: params.search.trim(), status: params.status };
}

/**
 * The serial a submitted search probes for: the text trimmed and upper-cased; null when nothing
 * is left (the list is simply reloaded then).
 */
export function probedSerial(text: string): string | null {
  const serial = text.trim();
  return serial === '' ? null : serial.toUpperCase();
}

// ---- one unit --------------------------------------------------------------------------------

export interface SerialUnitFacts {
  readonly id: number;
  readonly serial: string;
  readonly productName: string | null;
  readonly status: string;
  readonly statusLabel: string;
  readonly warehouseName: string | null;
  readonly purchaseNumber: string | null;
  readonly supplierName: string | null;
  readonly invoiceNumber: string | null;
  readonly soldAt: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly warrantyUntil: string | null;
  readonly warrantyMonths: string | null;
  readonly inWarranty: boolean;
  readonly saleReturnNumber: string | null;
  readonly purchaseReturnNumber: string | null;
}

export interface SerialEvent {
  readonly label: string;
  readonly reference: string | null;
  readonly date: string;
  readonly statusLabel: string | null;
  readonly userName: string | null;
  readonly notes: string | null;
}

export interface SerialDetails {
  readonly unit: SerialUnitFacts;
  /** A claim may be opened for the unit. */
  readonly openClaim: boolean;
  /** The unit's claims may be moved on. */
  readonly updateClaims: boolean;
  readonly claims: readonly WarrantyClaim[];
  readonly history: readonly SerialEvent[];
}

function readUnitFacts(map: JsonMap): SerialUnitFacts {
  return {
    id: readInt(map.id),
    serial: readText(map.serial),
    productName: presentText(map.product_name),
    status: readText(map.status),
    statusLabel: readText(map.status_label),
    warehouseName: presentText(map.warehouse_name),
    purchaseNumber: presentText(map.purchase_number),
    supplierName: presentText(map.supplier_name),
    invoiceNumber: presentText(map.invoice_number),
    soldAt: presentText(map.sold_at),
    customerName: presentText(map.customer_name),
    customerPhone: presentText(map.customer_phone),
    warrantyUntil: presentText(map.warranty_until),
    warrantyMonths: presentText(map.warranty_months),
    inWarranty: map.in_warranty === true,
    saleReturnNumber: presentText(map.sale_return_number),
    purchaseReturnNumber: presentText(map.purchase_return_number),
  };
}

function readEvent(map: JsonMap): SerialEvent {
  return {
    label: readText(map.event_label),
    reference: presentText(map.reference),
    date: readText(map.date),
    statusLabel: presentText(map.status_label),
    userName: presentText(map.user_name),
    notes: presentText(map.notes),
  };
}

export function readSerialDetails(data: JsonMap): SerialDetails {
  const actions = readMap(data.actions);
  return {
    unit: readUnitFacts(readMap(data.serial)),
    openClaim: actions.open_claim === true,
    updateClaims: actions.update_claims === true,
    claims: readList(data.claims).map((claim) => readClaim(readMap(claim))),
    history: readList(data.history).map((item) => readEvent(readMap(item))),
  };
}

/** An event's title: its label, then its reference when it has one. */
export function eventTitle(event: SerialEvent): string {
  return event.reference === null ? event.label : `${event.label} · ${event.reference}`;
}

/** What an event's subtitle shows after its date: its status, user and notes when present. */
export function eventDetails(event: SerialEvent): string {
  return [event.statusLabel, event.userName, event.notes]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** What names one unit: its id (a tapped row) or its serial (a search or scan that found it). */
export type SerialRef = { readonly id: number } | { readonly serial: string };

/** The units: the list at "/serials", one unit at "/serials/show" by id or serial. */
export const serialUnits = defineResource<SerialRow, SerialDetails>({
  path: '/serials',
  recordPath: '/serials/show',
  row: readSerialRow,
  record: readSerialDetails,
  idQuery: (ref) => (typeof ref === 'number' ? { id: ref } : { serial: ref }),
});

/** The probe of a searched serial: success means that the serial exists. */
export const serialProbePath = '/serials/show';

export function serialProbeQuery(serial: string): ApiQuery {
  return { serial };
}

// ---- claims ----------------------------------------------------------------------------------

export interface WarrantyClaim {
  readonly id: number;
  readonly number: string;
  readonly serial: string;
  readonly productName: string;
  readonly issue: string;
  readonly customerName: string | null;
  readonly inWarranty: boolean;
  readonly resolution: string | null;
  readonly status: string;
  readonly statusLabel: string;
  readonly nextStatuses: readonly string[];
}

export function readClaim(map: JsonMap): WarrantyClaim {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    serial: readText(map.serial),
    productName: readText(map.product_name),
    issue: readText(map.issue),
    customerName: presentText(map.customer_name),
    inWarranty: map.in_warranty === true,
    resolution: presentText(map.resolution),
    status: readText(map.status),
    statusLabel: readText(map.status_label),
    nextStatuses: readList(map.next_statuses)
      .map((status) => readText(status))
      .filter((status) => status !== ''),
  };
}

/** The product and the fault; the customer, "خارج الضمان" and the resolution when they apply. */
export function claimSubtitle(claim: WarrantyClaim): string {
  const parts = [claim.productName, claim.issue];
  if (claim.customerName !== null) parts.push(claim.customerName);
  if (!claim.inWarranty) parts.push('خارج الضمان');
  if (claim.resolution !== null) parts.push(claim.resolution);
  return parts.join(' · ');
}

/**
 * Whether a claim card reacts to a tap: the screen allows updates, the claim has somewhere to
 * go, and the user may manage warranty claims.
 */
export function claimTappable(claim: WarrantyClaim, canUpdate: boolean, canManage: boolean): boolean {
  return canUpdate && claim.nextStatuses.length > 0 && canManage;
}

const nextStatusLabels: Readonly<Record<string, string>> = {
  in_repair: 'قيد الإصلاح',
  returned: 'أُعيد للعميل',
  replaced: 'تم الاستبدال',
  rejected: 'مرفوض',
};

/** A next status as its chip shows it; a status the table does not name shows as it is. */
export function nextStatusLabel(status: string): string {
  return Object.hasOwn(nextStatusLabels, status) ? nextStatusLabels[status] : status;
}

/** The claims filter, in the order of its chips. */
export const claimFilters: ReadonlyArray<readonly [string, string]> = [
  ['open', 'المفتوحة'],
  ['all', 'الكل'],
];

export interface ClaimsParams {
  readonly status: string;
}

/** The claims list: the rows of "/serials/claims" for the filter (one page, the server's order). */
export const warrantyClaims = defineResource<WarrantyClaim, WarrantyClaim>({
  path: '/serials/claims',
  row: readClaim,
  record: (data) => readClaim(readMap(data.claim)),
});

export const claimStatusPath = '/serials/claims/status';

/** Whether the claims reply lets the user move claims on. */
export function readCanUpdate(reply: JsonMap | null): boolean {
  return reply?.can_update === true;
}

/** The number of a newly opened claim, from the server's reply. */
export function readClaimNumber(reply: JsonMap): string {
  return readText(reply.claim_number);
}

/** A new claim's body: the unit and the three texts, trimmed. */
export function newClaimBody(
  unitId: number,
  values: { issue: string; customerName: string; customerPhone: string },
): JsonMap {
  return {
    serial_id: unitId,
    issue: values.issue.trim(),
    customer_name: values.customerName.trim(),
    customer_phone: values.customerPhone.trim(),
  };
}

/** A status update's body; both texts are always sent, empty when nothing was typed. */
export function claimStatusBody(
  claimId: number,
  values: { status: string; resolution: string; replacement: string },
): JsonMap {
  return {
    id: claimId,
    status: values.status,
    resolution: values.resolution.trim(),
    replacement_serial: values.replacement.trim(),
  };
}

// ---- the picker --------------------------------------------------------------------------

export const availableSerialsPath = '/serials/available';

export function availableSerialsQuery(productId: number): ApiQuery {
  return { product_id: productId };
}

/**
 * The serial texts of the reply, in the server's order, leaving out those `excluded` holds
 * (an exact comparison: case and spaces count) and items without a serial.
 */
export function readAvailableSerials(reply: JsonMap, excluded: ReadonlySet<string>): string[] {
  return readList(reply.items)
    .map((item) => readText(readMap(item).serial))
    .filter((serial) => serial !== '' && !excluded.has(serial));
}

/** What submitting the entry box gives: the text trimmed, or null when nothing is left. */
export function submittedSerial(text: string): string | null {
  const serial = text.trim();
  return serial === '' ? null : serial;
}
