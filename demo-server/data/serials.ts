/**
 * The serial units of the back office and their warranty claims. Every unit of the catalogue's
 * serial-tracked products has a record here: where it came from, whom it was sold to, its
 * warranty, its returns and its events. Units the catalogue still offers for sale are in stock;
 * those it no longer offers were sold, and some of them came back (in repair under a claim,
 * returned by the customer as defective, or sent back to the supplier). A unit sold on the sale
 * screen turns "sold" here with its invoice and customer.
 *
 * Claims move one step at a time along a fixed machine:
 *   received → in_repair | replaced | rejected;  in_repair → returned | replaced | rejected.
 * While a claim is open the unit is in repair; a claim that ends gives the unit back to its
 * customer (returned, rejected) or takes it back as defective (replaced).
 */
import { companyDate, companyStamp, dayMs, hourMs } from '../company_clock';
import type { DemoInvoice } from '../fixtures/sales';
import type { JsonMap } from '../envelope';
import type { SerialUnit } from './catalogue';
import type { WorkspaceData } from './workspace_data';

export type UnitStatus = 'in_stock' | 'sold' | 'in_repair' | 'defective' | 'returned_supplier';
export type ClaimStatus = 'received' | 'in_repair' | 'returned' | 'replaced' | 'rejected';

export const unitStatusLabels: Readonly<Record<UnitStatus, string>> = {
  in_stock: 'في المخزون',
  sold: 'مباع',
  in_repair: 'قيد الإصلاح',
  defective: 'معيب',
  returned_supplier: 'أُرجع للمورد',
};

export const claimStatusLabels: Readonly<Record<ClaimStatus, string>> = {
  received: 'مستلمة',
  in_repair: 'قيد الإصلاح',
  returned: 'أُعيدت للعميل',
  replaced: 'تم الاستبدال',
  rejected: 'مرفوضة',
};

/** The statuses a claim may move to next, in the order they are offered. */
export const claimMachine: Readonly<Record<ClaimStatus, readonly ClaimStatus[]>> = {
  received: ['in_repair', 'replaced', 'rejected'],
  in_repair: ['returned', 'replaced', 'rejected'],
  returned: [],
  replaced: [],
  rejected: [],
};

export interface SerialEvent {
  label: string;
  reference: string | null;
  at: number;
  statusLabel: string;
  userName: string;
  notes: string | null;
}

export interface DemoSerialUnit {
  id: number;
  serial: string;
  productId: number;
  productName: string;
  status: UnitStatus;
  warehouseName: string;
  purchaseNumber: string;
  supplierName: string;
  invoiceNumber: string | null;
  soldAt: number | null;
  customerName: string | null;
  customerPhone: string | null;
  warrantyMonths: number;
  saleReturnNumber: string | null;
  purchaseReturnNumber: string | null;
  /** Oldest first. */
  history: SerialEvent[];
}

export interface DemoClaim {
  id: number;
  number: string;
  unitId: number;
  issue: string;
  customerName: string;
  customerPhone: string;
  /** Whether the unit was under warranty when the claim was opened. */
  inWarranty: boolean;
  status: ClaimStatus;
  resolution: string | null;
  replacementSerial: string | null;
  openedAt: number;
}

export interface SerialLedger {
  units: DemoSerialUnit[];
  /** Oldest first. */
  claims: DemoClaim[];
}

const storekeeper = 'فهد الشهري';
/** The shop's suppliers of phones and accessories. */
const deviceSuppliers = [
  'شركة الأجهزة الذكية للتوزيع',
  'مؤسسة آفاق الاتصالات',
  'الشركة المتحدة للإلكترونيات',
];
const manager = 'خالد العمري';
const cashiers = ['نورة القحطاني', 'خالد العمري'];
const issues = [
  'الشاشة لا تستجيب للمس',
  'البطارية تفرغ بسرعة',
  'لا يشحن',
  'صوت السماعة منخفض',
  'يعيد التشغيل من تلقاء نفسه',
];

const ledgers = new WeakMap<WorkspaceData, SerialLedger>();

/** The unit's end of warranty: its sale date plus its months; none before it is sold. */
export function warrantyUntil(unit: DemoSerialUnit): number | null {
  if (unit.soldAt === null || unit.warrantyMonths <= 0) return null;
  const end = new Date(unit.soldAt);
  end.setUTCMonth(end.getUTCMonth() + unit.warrantyMonths);
  return end.getTime();
}

export function inWarranty(unit: DemoSerialUnit, now: number): boolean {
  const end = warrantyUntil(unit);
  return end !== null && now <= end;
}

export function isOpen(claim: DemoClaim): boolean {
  return claim.status === 'received' || claim.status === 'in_repair';
}

function event(
  label: string,
  reference: string | null,
  at: number,
  status: UnitStatus | ClaimStatus,
  userName: string,
  notes: string | null = null,
  labels: Readonly<Record<string, string>> = unitStatusLabels,
): SerialEvent {
  return { label, reference, at, statusLabel: labels[status] ?? status, userName, notes };
}

/** The record of one catalogue unit as it stood when the data set was made. */
function seedUnit(
  data: WorkspaceData,
  unit: SerialUnit,
  id: number,
  soldIndex: number | null,
  claims: DemoClaim[],
): DemoSerialUnit {
  const product = data.catalogue.product(unit.productId);
  const supplier = deviceSuppliers[id % deviceSuppliers.length];
  const warehouse = data.warehouses.find((w) => w.isDefault)?.name ?? 'المستودع الرئيسي';
  const receivedAt = data.madeAt - (520 + (id % 7) * 9) * dayMs;
  const purchaseNumber = `PUR-${String(1040 + (id % 9)).padStart(5, '0')}`;
  const record: DemoSerialUnit = {
    id,
    serial: unit.serial,
    productId: unit.productId,
    productName: product?.name ?? '',
    status: 'in_stock',
    warehouseName: warehouse,
    purchaseNumber,
    supplierName: supplier,
    invoiceNumber: null,
    soldAt: null,
    customerName: null,
    customerPhone: null,
    warrantyMonths: product?.warrantyMonths ?? 12,
    saleReturnNumber: null,
    purchaseReturnNumber: null,
    history: [event('استلام من المورد', purchaseNumber, receivedAt, 'in_stock', storekeeper)],
  };
  if (soldIndex === null) return record;

  // Sold units: spread over the last year and a half, a few out of warranty by now.
  const customers = data.customers;
  const customer = customers.length === 0 ? null : customers[soldIndex % customers.length];
  const soldAt = data.madeAt - (12 + ((soldIndex * 53) % 480)) * dayMs - (soldIndex % 5) * hourMs;
  Object.assign(record, {
    status: 'sold',
    invoiceNumber: String(70120 + soldIndex * 17),
    soldAt,
    customerName: customer?.name ?? 'عميل نقدي',
    customerPhone: customer?.phone ?? null,
  });
  record.history.push(
    event('بيع', record.invoiceNumber, soldAt, 'sold', cashiers[soldIndex % cashiers.length]),
  );

  const claimAt = soldAt + (3 + (soldIndex % 9)) * dayMs;
  const openClaim = (status: ClaimStatus, resolution: string | null = null): DemoClaim => {
    const claim: DemoClaim = {
      id: claims.length + 1,
      number: `WC-${String(claims.length + 1).padStart(4, '0')}`,
      unitId: id,
      issue: issues[soldIndex % issues.length],
      customerName: record.customerName ?? '',
      customerPhone: record.customerPhone ?? '',
      inWarranty: inWarranty(record, claimAt),
      status,
      resolution,
      replacementSerial: null,
      openedAt: claimAt,
    };
    claims.push(claim);
    record.history.push(event('فتح مطالبة ضمان', claim.number, claimAt, 'in_repair', manager, claim.issue));
    return claim;
  };

  switch (soldIndex % 6) {
    case 1: {
      const closed = soldIndex % 12 === 1;
      const claim = openClaim(
        closed ? 'returned' : 'rejected',
        closed ? 'تم تغيير البطارية' : 'كسر في الشاشة بسبب سوء الاستخدام',
      );
      record.history.push(
        event(
          'تحديث مطالبة',
          claim.number,
          claimAt + 4 * dayMs,
          claim.status,
          manager,
          claim.resolution,
          claimStatusLabels,
        ),
      );
      break;
    }
    case 2: {
      openClaim(soldIndex % 12 === 2 ? 'in_repair' : 'received');
      record.status = 'in_repair';
      break;
    }
    case 3: {
      record.status = 'defective';
      record.saleReturnNumber = `RET-${String(310 + soldIndex).padStart(5, '0')}`;
      record.history.push(
        event('مرتجع مبيعات', record.saleReturnNumber, soldAt + 6 * dayMs, 'defective', manager, 'عطل مصنعي'),
      );
      break;
    }
    case 4: {
      record.status = 'returned_supplier';
      record.saleReturnNumber = `RET-${String(310 + soldIndex).padStart(5, '0')}`;
      record.purchaseReturnNumber = `PRET-${String(88 + soldIndex).padStart(5, '0')}`;
      record.history.push(
        event('مرتجع مبيعات', record.saleReturnNumber, soldAt + 5 * dayMs, 'defective', manager, 'لا يعمل'),
        event(
          'مرتجع للمورد',
          record.purchaseReturnNumber,
          soldAt + 11 * dayMs,
          'returned_supplier',
          storekeeper,
        ),
      );
      break;
    }
  }
  return record;
}

function buildLedger(data: WorkspaceData): SerialLedger {
  const claims: DemoClaim[] = [];
  let sold = 0;
  const units = data.catalogue
    .serialUnits()
    .map((unit, index) => seedUnit(data, unit, index + 1, unit.status === 'sold' ? sold++ : null, claims));
  return { units, claims };
}

/** The data set's serial units and claims, made on first use from its catalogue. */
export function serialLedger(data: WorkspaceData): SerialLedger {
  let ledger = ledgers.get(data);
  if (ledger === undefined) {
    ledger = buildLedger(data);
    ledgers.set(data, ledger);
  }
  return ledger;
}

/** The time of a unit's last event: the list shows the latest first. */
function lastActivity(unit: DemoSerialUnit): number {
  return unit.history.at(-1)?.at ?? 0;
}

export function unitsNewestFirst(data: WorkspaceData): DemoSerialUnit[] {
  return [...serialLedger(data).units].sort((a, b) => lastActivity(b) - lastActivity(a) || b.id - a.id);
}

export function unitBySerial(data: WorkspaceData, serial: string): DemoSerialUnit | undefined {
  return serialLedger(data).units.find((u) => u.serial === serial);
}

export function claimsOf(data: WorkspaceData, unit: DemoSerialUnit): DemoClaim[] {
  return serialLedger(data).claims.filter((c) => c.unitId === unit.id);
}

/**
 * A unit sold on the sale screen: off the shelf, and sold here with its invoice and customer.
 * The ledger is made before the catalogue changes, so the sale is recorded once, as this one.
 */
export function sellSerialUnit(data: WorkspaceData, serial: string, invoice: DemoInvoice): void {
  const ledger = serialLedger(data);
  const unit = data.catalogue.serial(serial);
  if (unit === undefined) return;
  unit.status = 'sold';
  const record = ledger.units.find((u) => u.serial === serial);
  if (record === undefined) return;
  const customer =
    invoice.customerId === null ? undefined : data.customers.find((c) => c.id === invoice.customerId);
  record.status = 'sold';
  record.invoiceNumber = invoice.number;
  record.soldAt = invoice.at;
  record.customerName = customer?.name ?? (invoice.customerName || null);
  record.customerPhone = customer?.phone ?? null;
  record.history.push(event('بيع', invoice.number, invoice.at, 'sold', invoice.cashierName));
}

/** A unit received from a supplier on a purchase: on the shelf, with its receipt as first event. */
export function receiveSerialUnit(
  data: WorkspaceData,
  fields: {
    serial: string;
    productId: number;
    warehouseName: string;
    purchaseNumber: string;
    supplierName: string;
  },
  at: number,
  userName: string,
): DemoSerialUnit {
  // The ledger is made from the catalogue first, so the new unit is recorded once, as this one.
  const ledger = serialLedger(data);
  data.catalogue.addSerialUnit(fields.productId, fields.serial);
  const product = data.catalogue.product(fields.productId);
  const record: DemoSerialUnit = {
    id: Math.max(0, ...ledger.units.map((u) => u.id)) + 1,
    serial: fields.serial,
    productId: fields.productId,
    productName: product?.name ?? '',
    status: 'in_stock',
    warehouseName: fields.warehouseName,
    purchaseNumber: fields.purchaseNumber,
    supplierName: fields.supplierName,
    invoiceNumber: null,
    soldAt: null,
    customerName: null,
    customerPhone: null,
    warrantyMonths: product?.warrantyMonths ?? 12,
    saleReturnNumber: null,
    purchaseReturnNumber: null,
    history: [event('استلام من المورد', fields.purchaseNumber, at, 'in_stock', userName)],
  };
  ledger.units.push(record);
  return record;
}

/** A unit in stock sent back to its supplier (a purchase return or a cancelled purchase). */
export function returnSerialToSupplier(
  data: WorkspaceData,
  serial: string,
  reference: string,
  at: number,
  userName: string,
): void {
  const shelf = data.catalogue.serial(serial);
  if (shelf !== undefined) shelf.status = 'sold';
  const unit = serialLedger(data).units.find((u) => u.serial === serial);
  if (unit === undefined) return;
  unit.status = 'returned_supplier';
  unit.purchaseReturnNumber = reference;
  unit.history.push(event('مرتجع للمورد', reference, at, 'returned_supplier', userName));
}

// ---- what the screens read ----------------------------------------------------------------

export function unitStats(data: WorkspaceData): JsonMap {
  const { units, claims } = serialLedger(data);
  const count = (status: UnitStatus) => units.filter((u) => u.status === status).length;
  return {
    in_stock: count('in_stock'),
    sold: count('sold'),
    defective: count('defective'),
    open_claims: claims.filter(isOpen).length,
  };
}

export function unitRow(unit: DemoSerialUnit): JsonMap {
  const end = warrantyUntil(unit);
  return {
    id: unit.id,
    serial: unit.serial,
    product_id: unit.productId,
    product_name: unit.productName,
    customer_name: unit.customerName,
    warranty_until: end === null ? null : companyDate(end),
    status: unit.status,
    status_label: unitStatusLabels[unit.status],
  };
}

export function unitDetails(unit: DemoSerialUnit, now: number): JsonMap {
  const end = warrantyUntil(unit);
  return {
    ...unitRow(unit),
    warehouse_name: unit.warehouseName,
    purchase_number: unit.purchaseNumber,
    supplier_name: unit.supplierName,
    invoice_number: unit.invoiceNumber,
    sold_at: unit.soldAt === null ? null : companyStamp(unit.soldAt),
    customer_phone: unit.customerPhone,
    warranty_months: unit.warrantyMonths,
    in_warranty: end !== null && now <= end,
    sale_return_number: unit.saleReturnNumber,
    purchase_return_number: unit.purchaseReturnNumber,
  };
}

export function historyRows(unit: DemoSerialUnit): JsonMap[] {
  return [...unit.history].reverse().map((e) => ({
    event_label: e.label,
    reference: e.reference,
    date: companyStamp(e.at),
    status_label: e.statusLabel,
    user_name: e.userName,
    notes: e.notes,
  }));
}

export function claimRow(data: WorkspaceData, claim: DemoClaim): JsonMap {
  const unit = serialLedger(data).units.find((u) => u.id === claim.unitId);
  return {
    id: claim.id,
    number: claim.number,
    serial_id: claim.unitId,
    serial: unit?.serial ?? '',
    product_name: unit?.productName ?? '',
    issue: claim.issue,
    customer_name: claim.customerName,
    customer_phone: claim.customerPhone,
    in_warranty: claim.inWarranty,
    resolution: claim.resolution,
    replacement_serial: claim.replacementSerial,
    status: claim.status,
    status_label: claimStatusLabels[claim.status],
    next_statuses: [...claimMachine[claim.status]],
    opened_at: companyStamp(claim.openedAt),
  };
}

/** Opens a claim for a sold unit; the caller has checked that it may. */
export function openClaim(
  data: WorkspaceData,
  unit: DemoSerialUnit,
  fields: { issue: string; customerName: string; customerPhone: string },
  at: number,
  userName: string,
): DemoClaim {
  const ledger = serialLedger(data);
  const id = ledger.claims.length + 1;
  const claim: DemoClaim = {
    id,
    number: `WC-${String(id).padStart(4, '0')}`,
    unitId: unit.id,
    issue: fields.issue,
    customerName: fields.customerName,
    customerPhone: fields.customerPhone,
    inWarranty: inWarranty(unit, at),
    status: 'received',
    resolution: null,
    replacementSerial: null,
    openedAt: at,
  };
  ledger.claims.push(claim);
  unit.status = 'in_repair';
  unit.history.push(event('فتح مطالبة ضمان', claim.number, at, 'in_repair', userName, claim.issue));
  return claim;
}

/** Moves a claim on; the caller has checked the step and its texts. */
export function moveClaim(
  data: WorkspaceData,
  claim: DemoClaim,
  next: ClaimStatus,
  texts: { resolution: string; replacementSerial: string },
  at: number,
  userName: string,
): void {
  claim.status = next;
  if (texts.resolution !== '') claim.resolution = texts.resolution;
  if (next === 'replaced') claim.replacementSerial = texts.replacementSerial;
  const unit = serialLedger(data).units.find((u) => u.id === claim.unitId);
  if (unit === undefined) return;
  if (next === 'returned' || next === 'rejected') unit.status = 'sold';
  if (next === 'replaced') {
    unit.status = 'defective';
    const replacement = serialLedger(data).units.find((u) => u.serial === texts.replacementSerial);
    if (replacement !== undefined) {
      const shelf = data.catalogue.serial(replacement.serial);
      if (shelf !== undefined) shelf.status = 'sold';
      Object.assign(replacement, {
        status: 'sold',
        soldAt: at,
        customerName: unit.customerName,
        customerPhone: unit.customerPhone,
        warrantyMonths: unit.warrantyMonths,
      });
      replacement.history.push(event('بديل في مطالبة ضمان', claim.number, at, 'sold', userName));
    }
  }
  const notes =
    next === 'replaced'
      ? [`البديل ${texts.replacementSerial}`, texts.resolution].filter((t) => t !== '').join(' · ')
      : texts.resolution || null;
  unit.history.push(event('تحديث مطالبة', claim.number, at, next, userName, notes, claimStatusLabels));
}
