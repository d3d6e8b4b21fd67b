/*
 * Checks the pure functions that turn server replies into models and typed text into queries, with
 * no rendering and no network. The tables pass loose JSON through the readers and compare the
 * finished result, so the defaults for absent, blank or wrongly typed fields are checked together
 * with the rules built on them. Two rules for typed text are kept apart: the picker's entry is
 * trimmed with its case kept, while the list's probe is also upper-cased. The cases hold no shared
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  claimSubtitle,
  claimTappable,
  nextStatusLabel,
  probedSerial,
  readClaim,
  readSerialDetails,
  readSerialRow,
  readSerialStats,
  readAvailableSerials,
  serialRowSubtitle,
  serialsQuery,
  statusTone,
  submittedSerial,
} from './serials_api';

describe('readAvailableSerials', () => {
  // The first case lists B-2 before A-1 so that a reader which sorted its result would fail. In
  // the third, " SN-1 " survives although "SN-1" is excluded, because the spaces count in the
  // comparison.
  it.each([
    {
      name: 'keeps the server order and leaves out the serials in the cart',
      items: [{ serial: 'B-2' }, { serial: 'A-1' }, { serial: 'C-3' }],
      excluded: ['A-1'],
      offered: ['B-2', 'C-3'],
    },
    {
      name: 'compares exactly: a lower-case serial is offered though its upper-case form is in the cart',
      items: [{ serial: 'sn-100' }, { serial: 'SN-200' }],
      excluded: ['SN-100', 'SN-200'],
      offered: ['sn-100'],
    },
    {
      name: 'neither trims nor upper-cases what it compares or offers',
      items: [{ serial: ' SN-1 ' }, { serial: 'SN-1' }],
      excluded: ['SN-1'],
      offered: [' SN-1 '],
    },
    {
      name: 'offers nothing when every serial is in the cart',
      items: [{ serial: 'X1' }, { serial: 'X2' }],
      excluded: ['X1', 'X2'],
      offered: [],
    },
    {
      name: 'turns numbers into text and skips items without a serial',
      items: [{ serial: 12345 }, { serial: null }, {}, 'not a map', { serial: 'Z' }],
      excluded: [],
      offered: ['12345', 'Z'],
    },
  ])('$name', ({ items, excluded, offered }) => {
    // `toEqual` on arrays also compares positions, so this holds the server's order as well as the
    // contents.
    expect(readAvailableSerials({ items }, new Set(excluded))).toEqual(offered);
  });

  it('reads a reply without items as no serials', () => {
    // An absent `items` and one that is not a list both read as an empty list; neither throws, so
    // the picker gets nothing to offer instead of an error.
    expect(readAvailableSerials({}, new Set())).toEqual([]);
    expect(readAvailableSerials({ items: 'none' }, new Set())).toEqual([]);
  });
});

describe('submittedSerial', () => {
  it.each<[string, string | null]>([
    ['  sn-7  ', 'sn-7'],
    ['AB 12', 'AB 12'],
    ['   ', null],
    ['', null],
    ['\tQ9\n', 'Q9'],
  ])('%j gives %j', (text, serial) => {
    // Outer whitespace goes, tabs and line breaks included, but the inner space of "AB 12" and the
    // lower case of "sn-7" stay.
    expect(submittedSerial(text)).toBe(serial);
  });
});

describe('statusTone', () => {
  it.each([
    ['in_stock', 'success'],
    ['sold', 'primary'],
    ['defective', 'warning'],
    ['supplier_return_pending', 'warning'],
    ['received', 'warning'],
    ['in_repair', 'warning'],
    ['returned', 'success'],
    ['replaced', 'success'],
    ['rejected', 'danger'],
    // A filter key without an entry of its own, a value in another case, and no value at all.
    ['returned_supplier', 'neutral'],
    ['SOLD', 'neutral'],
    ['', 'neutral'],
    [null, 'neutral'],
  ])('%j is %s', (status, tone) => {
    // The lookup is exact: "SOLD" does not find the entry for "sold", and null falls back to
    // neutral like an unknown text.
    expect(statusTone(status)).toBe(tone);
  });
});

describe('the search of the serials list', () => {
  it.each<[string, string | null, string]>([
    // The probe upper-cases the trimmed text; the list searches the trimmed text as typed.
    ['  sn-00a1 ', 'SN-00A1', 'sn-00a1'],
    ['350054303258480', '350054303258480', '350054303258480'],
    ['جوال نوفا', 'جوال نوفا', 'جوال نوفا'],
    ['   ', null, ''],
  ])('%j probes %j and lists q=%j', (text, probe, q) => {
    expect(probedSerial(text)).toBe(probe);
    // The blank search still gives a query with an empty `q`, while its probe is null; that null
    // is what separates a plain reload from a lookup.
    expect(serialsQuery({ search: text, status: '' })).toEqual({ q, status: '' });
  });
});

describe('the claim tap rule', () => {
  // The parameter is unknown so that a case can pass undefined. Going through `readClaim` matters
  // for the [''] case: the reader drops blank statuses, which leaves an empty list and so a claim
  // that cannot be tapped.
  const claim = (nextStatuses: unknown) => readClaim({ id: 1, number: 'WC-1', next_statuses: nextStatuses });
  // The columns are the case name, the next statuses, whether the screen allows updates, whether
  // the user may manage claims, and the expected answer. Each of the second and third cases turns
  // off one flag alone.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['everything allows it', ['in_repair'], true, true, true],
    ['the screen allows no updates', ['in_repair'], false, true, false],
    ['the user may not manage claims', ['in_repair'], true, false, false],
    ['nowhere to go', [], true, true, false],
    ['no next statuses at all', undefined, true, true, false],
    ['only blank next statuses', [''], true, true, false],
  ])('%s: %s', (_case, next, canUpdate, canManage, tappable) => {
    expect(claimTappable(claim(next), canUpdate, canManage)).toBe(tappable);
  });
});

describe('the readers of units and claims', () => {
  it('reads a row without buyer and warranty as the product alone, and counts absent as 0', () => {
    const row = readSerialRow({ id: 3, serial: 12345, product_name: 'ساعة', status: 'in_stock' });
    expect(row.serial).toBe('12345');
    expect(serialRowSubtitle(row)).toEqual({ lead: 'ساعة', warrantyUntil: null });
    // This row has no id, serial or status, yet the subtitle is complete: it depends on the
    // product, the buyer and the warranty date alone.
    const sold = readSerialRow({ product_name: 'جوال', customer_name: 'سارة', warranty_until: '2027-01-31' });
    expect(serialRowSubtitle(sold)).toEqual({ lead: 'جوال · سارة', warrantyUntil: '2027-01-31' });
    expect(readSerialStats({ stats: { sold: 4, open_claims: 3 } })).toEqual({
      inStock: 0,
      sold: 4,
      defective: 0,
      openClaims: 3,
    });
    // A null reply stands for a list that has not answered yet; it must give zeros and not throw.
    expect(readSerialStats(null).openClaims).toBe(0);
  });

  it('reads a unit reply without claims, history or actions as none, flags only when exactly true', () => {
    // The text 'true' is not the boolean true, so `openClaim` stays false; an unclear permission
    // never enables the action.
    const details = readSerialDetails({ serial: { id: 9, serial: 'SN9' }, actions: { open_claim: 'true' } });
    expect(details).toMatchObject({ openClaim: false, updateClaims: false, claims: [], history: [] });
    expect(details.unit).toMatchObject({ id: 9, serial: 'SN9', customerName: null, inWarranty: false });
  });

  it('writes "خارج الضمان" for a claim not under warranty, and the resolution when there is one', () => {
    const base = { product_name: 'جوال', issue: 'لا يشحن', customer_name: '' };
    // The empty customer name is read as null, so no stray separator appears between the fault and
    // what follows.
    expect(claimSubtitle(readClaim({ ...base, in_warranty: true }))).toBe('جوال · لا يشحن');
    // Here `in_warranty` is left out, which reads as false and adds the out-of-warranty words
    // between the customer and the resolution.
    expect(
      claimSubtitle(readClaim({ ...base, customer_name: 'سارة', resolution: 'تم تغيير البطارية' })),
    ).toBe('جوال · لا يشحن · سارة · خارج الضمان · تم تغيير البطارية');
  });

  it('labels the next statuses, and shows one it does not know as it is', () => {
    expect(['in_repair', 'returned', 'replaced', 'rejected', 'on_hold'].map(nextStatusLabel)).toEqual([
      'قيد الإصلاح',
      'أُعيد للعميل',
      'تم الاستبدال',
      'مرفوض',
      'on_hold',
    ]);
  });
});
