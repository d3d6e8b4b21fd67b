/**
 * The people a sale names: the customers of the workspace (their list, the quick creation of one
 * from a mobile number at the point of sale, and the customers pages' records, saves and deletes)
 * and the employees who ring up sales.
 */
import { companyDate, companyStamp } from '../company_clock';
import { ApiError, type JsonMap } from '../envelope';
import type { DemoCustomer, DemoEmployee, DemoInvoice, DemoPrepayment } from '../fixtures';
import { customerInvoices, customerReturns } from './back_office';
import type { DocumentKind } from './selection';
import type { Dated, WorkspaceData } from './workspace_data';

export function customerRecord(customer: DemoCustomer): JsonMap {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    city: customer.city,
    balance: customer.balance,
  };
}

/** The employees who may be named as a sale's cashier, searched by name, staff number and phone. */
export const CASHIER_EMPLOYEES: DocumentKind<DemoEmployee> = {
  documents: (data) => data.employees.filter((employee) => employee.sells && employee.status !== 'inactive'),
  searchable: (employee) => [employee.name, employee.employeeNumber ?? '', employee.phone ?? ''],
  amount: () => 0,
  filters: {},
};

export function employeeRecord(employee: DemoEmployee): JsonMap {
  return {
    id: employee.id,
    name: employee.name,
    employee_number: employee.employeeNumber ?? null,
    phone: employee.phone ?? null,
  };
}

/** Arabic-Indic and Persian digits as ASCII digits; everything else unchanged. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The digits that identify a mobile number, in the national form: "+966 55 123 4567",
 * "00966551234567" and "055-123-4567" are all "0551234567".
 */
export function nationalDigits(phone: string): string {
  const digits = asciiDigits(phone).replace(/\D/g, '');
  if (digits.startsWith('00966')) return `0${digits.slice(5)}`;
  if (digits.startsWith('966') && digits.length === 12) return `0${digits.slice(3)}`;
  return digits;
}

const phoneCharacters = /^\+?[0-9 ()-]+$/;
const maxNameLength = 100;

export interface QuickCustomerResult {
  customer: DemoCustomer;
  /** The number was already a customer's: that customer, unchanged. */
  existed: boolean;
}

/**
 * The customer of a quick creation: the one whose phone has the same digits, or a new one with
 * the phone (its digits made ASCII) and the name, the phone standing for a name left empty.
 */
export function quickCustomer(
  data: WorkspaceData,
  phoneText: string,
  nameText: string,
  made?: { at: number; userName: string },
): QuickCustomerResult {
  const phone = asciiDigits(phoneText.trim());
  if (phone === '') throw new ApiError(422, 'validation_error', 'رقم الجوال مطلوب.', { field: 'phone' });
  const digits = nationalDigits(phone);
  if (!phoneCharacters.test(phone) || digits.length < 7 || digits.length > 15) {
    throw new ApiError(422, 'validation_error', 'رقم الجوال غير صحيح.', { field: 'phone' });
  }
  const name = nameText.trim();
  if (Array.from(name).length > maxNameLength) {
    throw new ApiError(422, 'validation_error', 'اسم العميل طويل جدًا.', { field: 'name' });
  }
  const known = data.customers.find((customer) => nationalDigits(customer.phone) === digits);
  if (known !== undefined) return { customer: known, existed: true };
  const customer: DemoCustomer = {
    id: Math.max(0, ...data.customers.map((c) => c.id)) + 1,
    name: name === '' ? phone : name,
    phone,
    city: '',
    balance: 0,
    ...(made === undefined ? {} : { history: [{ action: 'customer.created', ...made }] }),
  };
  data.customers.push(customer);
  return { customer, existed: false };
}

// ---- the customers pages ----------------------------------------------------------------------

/** The form's fields, as the customers pages send and read them. */
export const CUSTOMER_FIELDS = [
  'name',
  'phone',
  'email',
  'tax_number',
  'commercial_register',
  'order_number',
  'country_code',
  'city',
  'district',
  'address',
  'building_number',
  'postal_code',
] as const;

type CustomerField = (typeof CUSTOMER_FIELDS)[number];

const dayMs = 24 * 60 * 60 * 1000;

function customerPrepayments(data: WorkspaceData, customerId: number): Dated<DemoPrepayment>[] {
  return data.prepayments.filter((p) => p.customerId === customerId);
}

const money = (amount: number): number => Math.round(amount * 100) / 100;
const sumOf = <T>(records: readonly T[], amount: (record: T) => number): number =>
  money(records.reduce((total, record) => total + amount(record), 0));

export function customerType(customer: DemoCustomer): 'business' | 'individual' {
  return customer.business === undefined ? 'individual' : 'business';
}

/** The form's twelve fields of a customer, as texts. */
export function customerFields(customer: DemoCustomer): Record<CustomerField, string> {
  return {
    name: customer.name,
    phone: customer.phone,
    email: customer.email ?? '',
    tax_number: customer.business?.taxNumber ?? '',
    commercial_register: customer.business?.commercialRegister ?? '',
    order_number: customer.orderNumber ?? '',
    country_code: customer.countryCode ?? 'SA',
    city: customer.city,
    district: customer.address?.district ?? '',
    address: customer.address?.street ?? '',
    building_number: customer.address?.buildingNumber ?? '',
    postal_code: customer.address?.postalCode ?? '',
  };
}

/** The customer map of the details page and of a save's reply. */
export function customerCard(customer: DemoCustomer): JsonMap {
  return {
    id: customer.id,
    type: customerType(customer),
    customer_code: `CUS-${customer.id}`,
    ...customerFields(customer),
    balance: customer.balance,
  };
}

/** When the customer was added: its first event, else a while before its first invoice. */
function createdAt(data: WorkspaceData, customer: DemoCustomer): number {
  const made = customer.history?.find((e) => e.action === 'customer.created');
  if (made !== undefined) return made.at;
  const first = customerInvoices(data, customer.id).reduce(
    (at, invoice) => Math.min(at, invoice.at),
    data.madeAt,
  );
  return first - (30 + (customer.id % 60)) * dayMs;
}

/** The figures over the customers list: all of them, those who bought, those added this month. */
export function customersStats(data: WorkspaceData): JsonMap {
  const month = companyDate(data.madeAt).slice(0, 7);
  const buyers = new Set(data.invoices.map((invoice) => invoice.customerId));
  return {
    total: data.customers.length,
    buyers: data.customers.filter((c) => buyers.has(c.id)).length,
    new_month: data.customers.filter((c) => companyDate(createdAt(data, c)).startsWith(month)).length,
  };
}

/** How much of an invoice is still owed on account. */
function owedOn(invoice: DemoInvoice): number {
  return invoice.status === 'refunded' ? 0 : (invoice.checkout?.credit ?? 0);
}

function invoiceStatus(invoice: DemoInvoice): string {
  if (invoice.status === 'refunded') return 'refunded';
  const owed = owedOn(invoice);
  if (owed <= 0) return 'paid';
  return owed < invoice.total ? 'partial' : 'unpaid';
}

function invoiceRow(invoice: DemoInvoice): JsonMap {
  return {
    id: invoice.id,
    invoice_number: invoice.number,
    created_at: companyStamp(invoice.at),
    payment_method: invoice.paymentMethod === 'receivable' ? 'credit' : invoice.paymentMethod,
    total: invoice.total,
    status: invoiceStatus(invoice),
  };
}

/** The money taken for an invoice, one row per way it was paid. */
function paymentRows(invoice: DemoInvoice): JsonMap[] {
  const row = (method: string, amount: number): JsonMap => ({
    sale_id: invoice.id,
    invoice_number: invoice.number,
    created_at: companyStamp(invoice.at),
    payment_method: method,
    amount,
    status: 'paid',
  });
  const paid = invoice.checkout;
  if (paid === undefined) {
    if (invoice.paymentMethod === 'mixed') {
      const half = money(invoice.total / 2);
      return [row('cash', money(invoice.total - half)), row('card', half)];
    }
    return [row(invoice.paymentMethod, invoice.total)];
  }
  const parts: JsonMap[] = [];
  if (paid.cash > 0) parts.push(row('cash', paid.cash));
  if (paid.card > 0) parts.push(row('card', paid.card));
  if (paid.online > 0) parts.push(row('payment_link', paid.online));
  if (paid.prepayment > 0) parts.push(row('customer_credit', paid.prepayment));
  return parts;
}

interface CreditMovement {
  at: number;
  amount: number;
  notes: string;
  userName: string;
}

/** The customer's own prepaid money: each prepayment in, each invoice that used some of it out. */
function creditMovements(data: WorkspaceData, customer: DemoCustomer): CreditMovement[] {
  const prepayments = customerPrepayments(data, customer.id);
  const numbers = new Set(prepayments.map((p) => p.number));
  const moves: CreditMovement[] = prepayments.map((p) => ({
    at: p.at,
    amount: p.amount,
    notes: `دفع مباشر ${p.number}`,
    userName: '',
  }));
  for (const invoice of customerInvoices(data, customer.id)) {
    const used = invoice.checkout;
    if (used === undefined || used.prepayment <= 0 || !numbers.has(used.prepaymentNumber)) continue;
    moves.push({
      at: invoice.at,
      amount: -used.prepayment,
      notes: `سداد الفاتورة ${invoice.number}`,
      userName: invoice.cashierName,
    });
  }
  return moves.sort((a, b) => b.at - a.at);
}

function historyRows(data: WorkspaceData, customer: DemoCustomer): JsonMap[] {
  const events = customer.history ?? [];
  const seeded = events.some((e) => e.action === 'customer.created')
    ? []
    : [{ action: 'customer.created', at: createdAt(data, customer), userName: 'خالد العمري' }];
  return [...seeded, ...events]
    .sort((a, b) => b.at - a.at)
    .map((e) => ({ action: e.action, created_at: companyStamp(e.at), user_name: e.userName }));
}

/** The tabs of the details page: each answers its own list beside the header's figures. */
export const CUSTOMER_TABS = ['details', 'sales', 'returns', 'payments', 'credit', 'activity'] as const;

/** The invoices the data tab lists under the customer's fields. */
const latestOnDetails = 5;

/**
 * One customer for its details page: the customer map, the figures and the list of the asked
 * tab (every list when no tab is asked for). An unknown tab is refused.
 */
export function customerPage(data: WorkspaceData, customer: DemoCustomer, tab: string): JsonMap {
  if (tab !== '' && !(CUSTOMER_TABS as readonly string[]).includes(tab)) {
    throw new ApiError(422, 'validation_error', 'التبويب المطلوب غير معروف.', { field: 'tab' });
  }
  const invoices = customerInvoices(data, customer.id).sort((a, b) => b.at - a.at);
  const returns = customerReturns(data, customer.id).sort((a, b) => b.at - a.at);
  const credit = creditMovements(data, customer);
  const last = invoices.length === 0 ? '' : companyDate(invoices[0].at);
  const reply: JsonMap = {
    customer: customerCard(customer),
    summary: {
      receivable: customer.balance,
      sales_total: sumOf(invoices, (invoice) => invoice.total),
      invoices: invoices.length,
      unpaid_total: customer.balance,
      returns: sumOf(returns, (entry) => entry.total),
      credit: sumOf(customerPrepayments(data, customer.id), (p) => p.remaining),
      last_sale: last,
    },
  };
  const all = tab === '';
  if (all || tab === 'details') {
    reply.sales = invoices.slice(0, all ? invoices.length : latestOnDetails).map(invoiceRow);
  }
  if (tab === 'sales') reply.sales = invoices.map(invoiceRow);
  if (all || tab === 'returns') {
    reply.returns = returns.map((entry): JsonMap => ({
      id: entry.id,
      return_number: entry.number,
      invoice_number: entry.invoiceNumber,
      created_at: companyStamp(entry.at),
      total: entry.total,
      status: 'refunded',
    }));
  }
  if (all || tab === 'payments') reply.payments = invoices.flatMap(paymentRows);
  if (all || tab === 'credit') {
    reply.credit = credit.map((m): JsonMap => ({
      amount: m.amount,
      notes: m.notes,
      source_type: m.amount >= 0 ? 'prepayment' : 'sale',
      created_at: companyStamp(m.at),
      user_name: m.userName,
    }));
  }
  if (all || tab === 'activity') reply.activity = historyRows(data, customer);
  return reply;
}

function invalidField(field: CustomerField, message: string): ApiError {
  return new ApiError(422, 'validation_error', message, { field });
}

/** The fields of a save, trimmed and checked; Arabic-Indic digits are read as ASCII ones. */
function readCustomerFields(
  data: WorkspaceData,
  body: JsonMap,
  id: number | null,
): Record<CustomerField, string> {
  const fields = {} as Record<CustomerField, string>;
  for (const key of CUSTOMER_FIELDS) {
    const value = body[key];
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    fields[key] = text.trim();
  }
  for (const key of [
    'phone',
    'tax_number',
    'commercial_register',
    'building_number',
    'postal_code',
  ] as const) {
    fields[key] = asciiDigits(fields[key]);
  }
  fields.country_code = fields.country_code.toUpperCase();
  if (fields.name === '') throw invalidField('name', 'اسم العميل مطلوب.');
  if (Array.from(fields.name).length > maxNameLength) throw invalidField('name', 'اسم العميل طويل جدًا.');
  if (fields.phone !== '') {
    const digits = nationalDigits(fields.phone);
    if (!phoneCharacters.test(fields.phone) || digits.length < 7 || digits.length > 15) {
      throw invalidField('phone', 'رقم الجوال غير صحيح.');
    }
    const other = data.customers.find((c) => c.id !== id && nationalDigits(c.phone) === digits);
    if (other !== undefined) throw invalidField('phone', `رقم الجوال مسجّل للعميل «${other.name}».`);
  }
  if (fields.email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email)) {
    throw invalidField('email', 'البريد الإلكتروني غير صحيح.');
  }
  if (fields.tax_number !== '' && !/^3\d{13}3$/.test(fields.tax_number)) {
    throw invalidField('tax_number', 'الرقم الضريبي 15 رقمًا يبدأ وينتهي بالرقم 3.');
  }
  if (fields.commercial_register !== '' && !/^\d{10}$/.test(fields.commercial_register)) {
    throw invalidField('commercial_register', 'السجل التجاري 10 أرقام.');
  }
  if (fields.country_code !== '' && !/^[A-Z]{2}$/.test(fields.country_code)) {
    throw invalidField('country_code', 'رمز الدولة حرفان لاتينيان، مثل SA.');
  }
  if (fields.building_number !== '' && !/^\d{4}$/.test(fields.building_number)) {
    throw invalidField('building_number', 'رقم المبنى 4 أرقام.');
  }
  if (fields.postal_code !== '' && !/^\d{5}$/.test(fields.postal_code)) {
    throw invalidField('postal_code', 'الرمز البريدي 5 أرقام.');
  }
  return fields;
}

function applyFields(customer: DemoCustomer, fields: Record<CustomerField, string>): void {
  customer.name = fields.name;
  customer.phone = fields.phone;
  customer.city = fields.city;
  customer.email = fields.email === '' ? undefined : fields.email;
  customer.business =
    fields.tax_number === '' && fields.commercial_register === ''
      ? undefined
      : { taxNumber: fields.tax_number, commercialRegister: fields.commercial_register };
  customer.orderNumber = fields.order_number === '' ? undefined : fields.order_number;
  customer.countryCode = fields.country_code;
  const hasAddress = [fields.district, fields.address, fields.building_number, fields.postal_code].some(
    (text) => text !== '',
  );
  customer.address = hasAddress
    ? {
        district: fields.district,
        street: fields.address,
        buildingNumber: fields.building_number,
        postalCode: fields.postal_code,
      }
    : undefined;
}

/** The customer a details page or a save names by `id`; a 404 for any other. */
export function customerById(data: WorkspaceData, value: unknown): DemoCustomer {
  const customer = typeof value === 'number' ? data.customers.find((c) => c.id === value) : undefined;
  if (customer === undefined) throw new ApiError(404, 'not_found', 'العميل غير موجود.');
  return customer;
}

/** A new customer from the form. */
export function createCustomer(data: WorkspaceData, body: JsonMap, userName: string, now: number): JsonMap {
  const fields = readCustomerFields(data, body, null);
  const customer: DemoCustomer = {
    id: Math.max(0, ...data.customers.map((c) => c.id)) + 1,
    name: '',
    phone: '',
    city: '',
    balance: 0,
    history: [{ action: 'customer.created', at: now, userName }],
  };
  applyFields(customer, fields);
  data.customers.push(customer);
  return { customer: customerCard(customer), message: 'تمت إضافة العميل.' };
}

/** The form's fields written over a customer's. */
export function updateCustomer(data: WorkspaceData, body: JsonMap, userName: string, now: number): JsonMap {
  const customer = customerById(data, body.id);
  const fields = readCustomerFields(data, body, customer.id);
  applyFields(customer, fields);
  customer.history = [...(customer.history ?? []), { action: 'customer.updated', at: now, userName }];
  // The invoices keep the name they were made with, as a printed invoice does.
  return { customer: customerCard(customer), message: 'تم تحديث بيانات العميل.' };
}

/** Deletes a customer without invoices, returns, balance or prepaid money. */
export function deleteCustomer(data: WorkspaceData, body: JsonMap): JsonMap {
  const customer = customerById(data, body.id);
  const refused = (why: string) =>
    new ApiError(422, 'customer_in_use', `لا يمكن حذف «${customer.name}»: ${why}`);
  if (customerInvoices(data, customer.id).length > 0) throw refused('له فواتير مسجلة.');
  if (customerReturns(data, customer.id).length > 0) throw refused('له مرتجعات مسجلة.');
  if (Math.abs(customer.balance) >= 0.005) throw refused('عليه رصيد مستحق.');
  if (customerPrepayments(data, customer.id).some((p) => p.remaining > 0.004)) {
    throw refused('له رصيد دائن من دفع مباشر.');
  }
  data.customers.splice(data.customers.indexOf(customer), 1);
  return { deleted: true, id: customer.id, message: 'تم حذف العميل.' };
}
