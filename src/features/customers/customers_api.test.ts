/*
 * Checks the plain functions behind the customer pages, with no rendering and no requests. Small
 * hand-written maps stand for the server's replies, many with fields left out, null or sent as
 * text, to fix what each reader falls back to. The cases go from the list (initials, query,
 * figures) to one customer's page (summary, badges, rows) and end with the values and the body of
 * the form.
 */
import { describe, expect, it } from 'vitest';
import {
  customerFormValues,
  customerInitials,
  customerSaveBody,
  customerStatusBadge,
  customersFiltered,
  customersQuery,
  initialCustomersParams,
  readCustomerPage,
  readCustomerStats,
} from './customers_api';

// The initials are the first character of the first word and of the last word: four words give two
// letters, and the words between are skipped. One word gives one letter, a blank name gives a
// question mark, and the case is kept, as in "Rt". An emoji joined from several code points counts
// as one character, so cutting the name by string index would fail here.
describe('the initials of a customer', () => {
  it.each([
    ['عبدالله بن محمد الدوسري', 'عا'],
    ['  سارة  ', 'س'],
    ['', '?'],
    ['   ', '?'],
    ['Rayyan trading', 'Rt'],
    // A letter with its combining mark is one character.
    ['e\u0301lan', 'e\u0301'],
    ['👩‍💻 مبرمجة', '👩‍💻م'],
  ])('%j gives %j', (name, initials) => {
    expect(customerInitials(name)).toBe(initials);
  });
});

describe('the list query', () => {
  it('holds only the sort with no search and every filter on all', () => {
    expect(customersQuery(initialCustomersParams)).toEqual({ sort: 'newest' });
    // Compares the keys because toEqual overlooks a key whose value is undefined; a blank search
    // must leave no q key at all.
    expect(Object.keys(customersQuery({ ...initialCustomersParams, search: '   ' }))).toEqual(['sort']);
  });

  it('sends the trimmed search and the chosen filters in order, then the sort', () => {
    const query = customersQuery({
      search: ' الريان ',
      activity: 'buyers',
      type: 'business',
      city: 'جدة',
      sort: 'sales',
    });
    // Entries are compared as a list so that the order counts as well as the values.
    expect(Object.entries(query)).toEqual([
      ['q', 'الريان'],
      ['activity', 'buyers'],
      ['type', 'business'],
      ['city', 'جدة'],
      ['sort', 'sales'],
    ]);
  });

  // A sort only reorders the list and a blank search finds nothing out, so neither counts; any one
  // real search or filter is enough.
  it.each([
    [{ search: '  ' }, false],
    [{ sort: 'name' as const }, false],
    [{ search: 'x' }, true],
    [{ activity: 'none' as const }, true],
    [{ city: 'جدة' }, true],
  ])('counts %j as a search or filter: %s', (patch, filtered) => {
    expect(customersFiltered({ ...initialCustomersParams, ...patch })).toBe(filtered);
  });

  // A figure sent as the text '7' is shown like a number. The third figure is missing and becomes
  // '0', but that filling needs a stats map with something in it: an empty map or no reply gives
  // no figures.
  it('shows the figures as sent, 0 for a missing one, and none for an empty stats map', () => {
    expect(readCustomerStats({ stats: { total: 12, buyers: '7' } }).map((s) => s.value)).toEqual([
      '12',
      '7',
      '0',
    ]);
    expect(readCustomerStats({ stats: {} })).toEqual([]);
    expect(readCustomerStats(null)).toEqual([]);
  });
});

describe('one customer', () => {
  it('reads a reply without summary as zeros and the sales total', () => {
    const page = readCustomerPage({ customer: { name: 'سارة', type: 'individual' } });
    expect(page.summary).toMatchObject({ hasReceivable: false, invoices: 0, unpaid: false });
    expect(page.sales).toEqual([]);
  });

  // A receivable counts when it is present, even at 0. Null and a missing field both mean there is
  // none, and the header then shows the sales total.
  it.each([
    [{ receivable: 0 }, true],
    [{ receivable: null }, false],
    [{ sales_total: 90 }, false],
  ])('takes the receivable of %j for the header: %s', (summary, shown) => {
    expect(readCustomerPage({ summary }).summary.hasReceivable).toBe(shown);
  });

  // The line is drawn just above zero: 0.01 is already coloured. The amount may come as text, so
  // '12.50' has to be read as a number.
  it.each([
    [0, false],
    [0.01, true],
    ['12.50', true],
    [undefined, false],
  ])('colours an unpaid total of %j: %s', (unpaid, coloured) => {
    expect(readCustomerPage({ summary: { unpaid_total: unpaid } }).summary.unpaid).toBe(coloured);
  });

  // The last row is a status without a label of its own: it is shown as sent, in the neutral tone.
  it.each([
    ['completed', 'مدفوع', 'success'],
    ['partially_paid', 'مدفوع جزئيًا', 'warning'],
    ['returned', 'مسترد', 'warning'],
    ['cancelled', 'ملغى', 'danger'],
    ['on_hold', 'on_hold', 'neutral'],
  ])('badges the status %s as %s (%s)', (status, label, tone) => {
    expect(customerStatusBadge(status)).toEqual({ label, tone });
  });

  // Null is what the document row tests for to leave the badge out.
  it('shows no badge for no status', () => {
    expect(customerStatusBadge('')).toBeNull();
    expect(customerStatusBadge(undefined)).toBeNull();
  });

  // Each list gets at least one row with something missing or unknown, so the fallbacks are tested
  // along with the normal reading.
  it('reads the rows of each tab with their fallbacks', () => {
    const page = readCustomerPage({
      sales: [
        {
          id: 7,
          invoice_number: '1042',
          created_at: '2026-12-01 10:00',
          payment_method: 'credit',
          total: 50,
        },
      ],
      returns: [{ id: 3, created_at: '2026-12-02' }],
      payments: [{ sale_id: '7', created_at: '2026-12-01', payment_method: 'wallet', amount: 5 }],
      credit: [{ amount: -20, source_type: 'sale' }, { user_name: 'خالد' }],
      activity: [{ action: 'customer.updated', user_name: 'خالد' }, { action: 'customer.merged' }],
    });
    // The method 'credit' has a label, while 'wallet' in the payment below has none and is shown
    // as sent.
    expect(page.sales[0]).toMatchObject({ saleId: 7, title: '1042', subtitle: '2026-12-01 10:00  •  آجل' });
    // Without an invoice number the title is built from the id, and with no payment method the
    // subtitle is the date alone, without a separator.
    expect(page.returns[0]).toMatchObject({ title: '#3', subtitle: '2026-12-02' });
    // A sale id in text is not an id: the row opens nothing.
    expect(page.payments[0]).toMatchObject({
      saleId: null,
      title: 'فاتورة',
      subtitle: '2026-12-01  •  wallet',
    });
    // The direction follows the sign: -20 is outgoing, and a missing amount is read as 0 and
    // counts as incoming. The title falls back to the source type, then to a general text.
    expect(page.credit.map((row) => [row.title, row.incoming, row.amount])).toEqual([
      ['sale', false, -20],
      ['حركة رصيد', true, 0],
    ]);
    // A known action gets its label and an unknown one keeps its own name, so no entry is left
    // without a title.
    expect(page.activity.map((row) => row.title)).toEqual(['تعديل البيانات', 'customer.merged']);
  });
});

describe('the form', () => {
  it('starts a new customer with "SA" and an edit with the map as text', () => {
    expect(customerFormValues(null)).toMatchObject({ name: '', country_code: 'SA' });
    const edit = customerFormValues({ id: 4, name: 'ريم', building_number: 3120, city: null });
    expect(edit).toMatchObject({ name: 'ريم', building_number: '3120', city: '', country_code: '' });
  });

  it('sends every field trimmed, and the id first only when editing', () => {
    const values = { ...customerFormValues(null), name: ' ريم ', email: '   ' };
    const created = customerSaveBody(values, null);
    // All twelve fields are sent even when blank, so an emptied field reaches the server as an
    // empty text.
    expect(Object.keys(created)).toHaveLength(12);
    expect(created).toMatchObject({ name: 'ريم', email: '', country_code: 'SA' });
    expect(created).not.toHaveProperty('id');
    // The map here has no id. Being given a map is what makes it an edit, so the id key is still
    // sent, first and with null.
    const edited = customerSaveBody(values, { name: 'ريم' });
    expect(Object.keys(edited)[0]).toBe('id');
    expect(edited.id).toBeNull();
  });
});
