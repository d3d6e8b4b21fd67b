/*
 * Checks how a reconciliation receipt is found in a decoded value or JSON text, and how its
 * loosely typed values are read. Most cases build a small map, turn it into a slip through
 * `slipOf` and compare what one getter returns, so the search in `parse` runs before any value is
 * read. That search accepts only a map with a "details" map or a "schemes" list, which is why many
 * inputs carry an otherwise idle `schemes: []`. The shared receipt is spread into new objects and
 * not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ReconciliationSlip, SlipFormatError } from './slip';

/** A receipt the terminal might send: one scheme, two summary kinds. */
const receipt = {
  date: '2025-03-01',
  time: '10:15',
  is_balanced: true,
  schemes: [{ name: 'mada', is_balanced: true, pos: { debit: { count: 2, total: '30' } } }],
  details: { purchase: { label: { arabic: 'شراء' }, count: 2, total: '30' } },
};
const text = JSON.stringify(receipt);

/**
 * Throws when nothing is found, so callers get a non-null slip and an input that `parse` rejects
 * fails here rather than at a getter.
 */
function slipOf(value: Record<string, unknown>): ReconciliationSlip {
  const slip = ReconciliationSlip.parse(value);
  if (slip === null) throw new Error('no slip');
  return slip;
}

describe('ReconciliationSlip.parse', () => {
  // The depth limit shows in the four-wrapper case: the value itself is depth 0, and data, data
  // and result lead to depth 3, where the map holds only "receipt". The search stops there and
  // returns null, while a receipt sitting directly at depth 3 is still accepted because its keys
  // are checked before the depth.
  it.each<[string, unknown, boolean]>([
    ['the receipt itself', receipt, true],
    ['its JSON text', text, true],
    ['only "schemes" as a list', { schemes: [] }, true],
    ['only "details" as a map', { details: {} }, true],
    ['JSON text in "result" of a map in "data"', { data: { result: text } }, true],
    ['three wrappers, each a different key', { data: { receipt: { reconciliation: receipt } } }, true],
    ['three wrappers, all JSON text', JSON.stringify({ result: JSON.stringify({ data: text }) }), true],
    ['four wrappers', { data: { data: { result: { receipt } } } }, false],
    ['"details" not a map and "schemes" not a list', { details: [], schemes: 'x', merchant_id: '1' }, false],
    ['a wrapper that holds nothing usable', { data: { merchant_id: '1' } }, false],
    ['text that is not JSON', '{"schemes": [', false],
    ['a JSON list', '[1, 2]', false],
    ['a number', 7, false],
    ['none', null, false],
  ])('%s', (_, value, found) => {
    expect(ReconciliationSlip.parse(value) !== null).toBe(found);
  });

  it('tries the wrappers in order and takes the first slip found', () => {
    // The two receipts differ only in their trace number, so `stan` tells which one was taken.
    const first = { ...receipt, system_trace_audit_number: 'first' };
    const second = { ...receipt, system_trace_audit_number: 'second' };
    // "receipt" is written first here, yet "data" wins: the order comes from the fixed list of
    // wrapper keys, not from the order in the object.
    expect(ReconciliationSlip.parse({ receipt: second, data: first })?.stan).toBe('first');
    // A wrapper without a slip does not stop the search.
    expect(ReconciliationSlip.parse({ data: { nothing: 1 }, result: second })?.stan).toBe('second');
    // A map that is a slip itself is not searched for wrappers.
    expect(ReconciliationSlip.parse({ ...first, data: second })?.stan).toBe('first');
  });
});

describe('the values of a slip', () => {
  // Commas are dropped wherever they stand and never act as a decimal mark, so "5,25" becomes
  // "525" and then "525.00". The number test runs on the stripped text, but a failure returns the
  // unstripped one, which keeps "a,b" whole.
  it.each<[string, unknown, string]>([
    ['commas are removed before parsing', '5,25', '525.00'],
    ['group commas', '1,845.50', '1845.50'],
    ['a number gets two decimals', 12.5, '12.50'],
    ['a whole number', 30, '30.00'],
    ['text that is not a number stays as sent', 'N/A', 'N/A'],
    ['text with commas that is not a number keeps its commas', 'a,b', 'a,b'],
    ['a missing total', undefined, '0.00'],
    ['a null total', null, '0.00'],
  ])('amount: %s', (_, total, drawn) => {
    expect(slipOf({ details: { total: { total } } }).details[0].amount).toBe(drawn);
  });

  // Only whole numbers count: "3.5" reads 0 and is not cut to 3, while blanks around a number are
  // trimmed first.
  it.each<[unknown, number]>([
    ['3', 3],
    [3, 3],
    [' 4 ', 4],
    ['3.5', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('count %j reads %d', (count, read) => {
    expect(slipOf({ details: { refund: { count } } }).details[0].count).toBe(read);
  });

  // The language is chosen by presence, in the order arabic, ar, english, en; a null entry is
  // passed over, and a map with none of these keys reads as empty.
  it.each<[unknown, string]>([
    [{ arabic: ' مدى ', english: 'mada' }, 'مدى'],
    [{ ar: 'مدى', english: 'mada' }, 'مدى'],
    [{ arabic: null, english: 'mada' }, 'mada'],
    [{ en: 'Visa' }, 'Visa'],
    [{ french: 'Carte' }, ''],
    [42, '42'],
    [null, ''],
  ])('label %j reads %j', (name, read) => {
    expect(slipOf({ schemes: [], merchant: { name } }).merchantName).toBe(read);
  });

  // The slip's own flag may be a map, and then only its "value" decides; the label beside it is
  // ignored.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
    [{ value: '1' }, true],
    [{ value: true }, true],
    [{ value: false, label: 'متوازنة' }, false],
    ['yes', false],
    [false, false],
    [undefined, false],
  ])('the slip with "is_balanced" %j is balanced: %s', (flag, balanced) => {
    expect(slipOf({ schemes: [], is_balanced: flag }).balanced).toBe(balanced);
  });

  // Unlike the slip's flag, a scheme's flag is not unwrapped, so `{ value: true }` is balanced
  // there but not here.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
    [{ value: true }, false],
    ['TRUE', false],
    [0, false],
  ])('a scheme with "is_balanced" %j is balanced: %s', (flag, balanced) => {
    expect(slipOf({ schemes: [{ is_balanced: flag }] }).schemes[0].balanced).toBe(balanced);
  });

  // A blank "value" trims to empty and gives way to "label"; a map with neither key is read as a
  // language map.
  it.each<[unknown, string]>([
    ['mada', 'mada'],
    [{ value: 'VISA', label: 'فيزا' }, 'VISA'],
    [{ value: ' ', label: 'فيزا' }, 'فيزا'],
    [{ label: { arabic: 'ماستركارد' } }, 'ماستركارد'],
    [{ arabic: 'مدى' }, 'مدى'],
    [undefined, ''],
  ])('scheme name %j reads %j', (name, read) => {
    expect(slipOf({ schemes: [{ name }] }).schemes[0].name).toBe(read);
  });

  it('reads a scheme row for every kind present on either side, with the missing side as zero', () => {
    // In the second scheme "debit" keeps its row because the pos side is a map, and the unusable
    // host side reads as zero. "refund" is not a scheme kind and gets no row, and "total" comes
    // last although it is written first.
    const slip = slipOf({
      schemes: [
        { host: { credit: { label: 'Credit', count: '2', total: '1,000' } } },
        {
          pos: { total: { count: 5, total: 50 }, debit: { count: 5, total: 50 }, refund: { count: 1 } },
          host: { debit: 'not a map', total: { count: 4, total: '40.5' } },
        },
        'not a scheme',
      ],
    });
    // The text entry in the list is filtered out, leaving two of the three.
    expect(slip.schemes).toHaveLength(2);
    expect(slip.schemes[0].rows).toEqual([
      { name: 'دائن', posCount: 0, posAmount: '0.00', hostCount: 2, hostAmount: '1000.00' },
    ]);
    expect(slip.schemes[1].rows).toEqual([
      { name: 'مدين', posCount: 5, posAmount: '50.00', hostCount: 0, hostAmount: '0.00' },
      { name: 'الإجمالي', posCount: 5, posAmount: '50.00', hostCount: 4, hostAmount: '40.50' },
    ]);
  });

  it('lists the summary kinds in their fixed order, naming a missing or empty label in Arabic', () => {
    // The keys are deliberately out of drawing order. An unknown kind and a kind that is not a map
    // both yield no line.
    const slip = slipOf({
      details: {
        total: { label: 'Total', count: 3, total: '90' },
        refund_reversal: { label: '', count: 1, total: 5 },
        unknown_kind: { label: 'X', count: 9 },
        purchase: { count: 2, total: '95' },
        purchase_reversal: 'not a map',
      },
    });
    expect(slip.details).toEqual([
      { label: 'الشراء', count: 2, amount: '95.00' },
      { label: 'عكس الاسترداد', count: 1, amount: '5.00' },
      { label: 'Total', count: 3, amount: '90.00' },
    ]);
  });

  it('reads the identifiers, the period and the currency, with their fallbacks', () => {
    // The numeric terminal id becomes text, and the trace number stays text throughout, so its
    // leading zeros survive.
    const full = slipOf({
      schemes: [],
      merchant_id: '800100',
      merchant: { id: '999', name: { arabic: 'متجر' }, address: { english: 'Riyadh' } },
      card_acceptor_terminal_id: 211849301,
      system_trace_audit_number: '000123',
      start_date: '2025-03-01',
      start_time: '08:00',
      end_date: '2025-03-02',
      date: '2025-03-02',
      currency: { arabic: 'ريال' },
    });
    expect([full.merchantId, full.merchantName, full.merchantAddress, full.terminalId, full.stan]).toEqual([
      '800100',
      'متجر',
      'Riyadh',
      '211849301',
      '000123',
    ]);
    // There is no "end_time", so the joined end is trimmed to the date alone.
    expect([full.periodStart, full.periodEnd, full.date, full.currency]).toEqual([
      '2025-03-01 08:00',
      '2025-03-02',
      '2025-03-02',
      'ريال',
    ]);

    const bare = slipOf({ schemes: [], merchant: { id: '999' }, time: '10:00' });
    expect([bare.merchantId, bare.merchantName, bare.date, bare.periodStart, bare.currency]).toEqual([
      '999',
      '',
      '10:00',
      '',
      'ر.س',
    ]);
    // Only an absent or null "merchant_id" falls back to the merchant's id.
    expect(slipOf({ schemes: [], merchant_id: null, merchant: { id: 7 } }).merchantId).toBe('7');
    // An empty id counts as present, so the merchant's id 7 is not used.
    expect(slipOf({ schemes: [], merchant_id: '', merchant: { id: 7 } }).merchantId).toBe('');
  });

  it('fails to read the schemes when "schemes" is neither a list nor null', () => {
    // The "details" map is what gets this past `parse`; the error comes only when the `schemes`
    // getter is read, hence the wrapping function below.
    const slip = slipOf({ details: {}, schemes: { mada: {} } });
    expect(() => slip.schemes).toThrow(SlipFormatError);
    expect(slipOf({ details: {}, schemes: null }).schemes).toEqual([]);
  });
});
