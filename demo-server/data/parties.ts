/**
 * The people a sale names: the customers of the workspace (their list, and the quick creation of
 * one from a mobile number at the point of sale) and the employees who ring up sales.
 */
import { ApiError, type JsonMap } from '../envelope';
import type { DemoCustomer, DemoEmployee } from '../fixtures';
import type { DocumentKind } from './selection';
import type { WorkspaceData } from './workspace_data';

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
  documents: (data) => data.employees.filter((employee) => employee.sells),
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
export function quickCustomer(data: WorkspaceData, phoneText: string, nameText: string): QuickCustomerResult {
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
  };
  data.customers.push(customer);
  return { customer, existed: false };
}
