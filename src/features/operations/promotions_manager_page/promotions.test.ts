/*
 * Exercises the promotions helpers as plain functions, without a store or a server: the mapping
 * between types and bases, the save body, the editor's starting values, the date-time texts and
 * the list's filtering. One shared draft feeds the save tests, which spread it into a new object
 * to vary it, so the cases do not affect one another. The tables run one helper over many inputs,
 * and a new promotion type needs a row in both type tables.
 */
import { describe, expect, it } from 'vitest';
import {
  basisOf,
  branchesText,
  dateTimeText,
  minuteOf,
  requestToken,
  saveBody,
  typeForBasis,
  visiblePromotions,
  type PromotionDraft,
} from './promotions_api';
import { promotionStartValues } from './form_state';

/**
 * Each figure is filled in, even those a type ignores, so a field wrongly sent shows up as
 * something other than 0. The padded name checks trimming, and the branch ids run 12, 11 so that
 * any sorting would be noticed.
 */
const draft: PromotionDraft = {
  id: undefined,
  name: '  عرض الصيف ',
  type: 'percent_off',
  required: '3',
  reward: '2',
  discount: '12.5',
  amount: '7.25',
  priority: '-1',
  status: 'active',
  allBranches: false,
  branchIds: [12, 11],
  productIds: [5, 9],
  startsAt: '2025-03-07 09:05',
  endsAt: null,
};

describe('types and their bases', () => {
  it.each([
    // [type, its basis, choosing amount, percent, quantity]
    ['percent_off', 'percent', 'amount_off', 'percent_off', 'buy_x_get_y_free'],
    ['amount_off', 'amount', 'amount_off', 'percent_off', 'buy_x_get_y_free'],
    ['buy_x_get_y_free', 'quantity', 'amount_off', 'percent_off', 'buy_x_get_y_free'],
    ['buy_x_get_y_discount', 'quantity', 'amount_off', 'percent_off', 'buy_x_get_y_discount'],
    ['quantity_discount', 'quantity', 'amount_off', 'percent_off', 'quantity_discount'],
    ['quantity_amount', 'quantity', 'amount_off', 'percent_off', 'quantity_amount'],
  ] as const)('%s is on the %s basis', (type, basis, amount, percent, quantity) => {
    expect(basisOf(type)).toBe(basis);
    expect(typeForBasis('amount', type)).toBe(amount);
    expect(typeForBasis('percent', type)).toBe(percent);
    // Leaving the quantity basis forgets which quantity type was chosen: "quantity_amount" becomes
    // "amount_off" on the amount basis, and going back from there gives "buy_x_get_y_free".
    expect(typeForBasis('quantity', type)).toBe(quantity);
  });

  // The draft types 12.5 percent, yet "buy_x_get_y_free" must send 100, since its reward items are
  // fully discounted whatever the hidden field holds. The required quantity is sent for all six
  // types.
  it.each([
    // [type, reward_quantity, discount_percent, discount_amount]
    ['percent_off', 0, 12.5, 0],
    ['amount_off', 0, 0, 7.25],
    ['buy_x_get_y_free', 2, 100, 0],
    ['buy_x_get_y_discount', 2, 12.5, 0],
    ['quantity_discount', 0, 12.5, 0],
    ['quantity_amount', 0, 0, 7.25],
  ])('a %s save sends only what the type uses', (type, reward, percent, amount) => {
    const body = saveBody({ ...draft, type }, 'a'.repeat(32));
    expect(body).toEqual({
      action: 'save',
      name: 'عرض الصيف',
      promotion_type: type,
      required_quantity: 3,
      reward_quantity: reward,
      discount_percent: percent,
      discount_amount: amount,
      priority: -1,
      status: 'active',
      all_branches: false,
      branch_ids: [12, 11],
      product_ids: [5, 9],
      starts_at: '2025-03-07 09:05',
      ends_at: '',
      csrf_token: 'a'.repeat(32),
    });
    // toEqual ignores the order of keys, so the leading place of the action needs its own check.
    expect(Object.keys(body)[0]).toBe('action');
  });

  // The type here uses both reward and percent, so their zeros come from parsing and not from an
  // unused field. "2.5" is not a whole number, "٣" is not an ASCII digit, "1,5" has a comma for
  // its point and "x" is no number at all.
  it('sends an edit’s id, 0 for figures that do not read plainly, and no branches while all are on', () => {
    const body = saveBody(
      {
        ...draft,
        id: 44,
        type: 'buy_x_get_y_discount',
        required: '2.5',
        reward: '٣',
        discount: '1,5',
        priority: 'x',
        allBranches: true,
      },
      't',
    );
    expect(Object.keys(body).slice(0, 3)).toEqual(['action', 'id', 'name']);
    expect(body).toMatchObject({
      id: 44,
      required_quantity: 0,
      reward_quantity: 0,
      discount_percent: 0,
      priority: 0,
      all_branches: true,
      branch_ids: [],
    });
  });

  it('makes a fresh dashless token for every write', () => {
    const first = requestToken();
    // Counts out a version 4 UUID without dashes: 12 digits, the version digit 4, 3 digits, a
    // variant digit from 8 to b, then 15 more, which makes 32.
    expect(first).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(requestToken()).not.toBe(first);
  });
});

describe('the editor’s starting values', () => {
  it('starts a new promotion with the defaults', () => {
    // Figures are texts because the editor holds what is typed and saveBody parses it. Saved as
    // they stand, these defaults send 30 percent and an amount of 0, since "percent_off" does not
    // use the amount.
    expect(promotionStartValues(null)).toEqual({
      name: '',
      type: 'percent_off',
      required: '1',
      reward: '1',
      discount: '30',
      amount: '5',
      priority: '0',
      status: 'active',
      allBranches: true,
      branchIds: [],
      productNames: [],
      startsAt: null,
      endsAt: null,
    });
  });

  it('reads a stored promotion: 5 for an amount of 0, branches off unless all, times to the minute', () => {
    const values = promotionStartValues({
      name: 'عرض',
      promotion_type: 'percent_off',
      discount_amount: 0,
      all_branches: false,
      branch_ids: [3, '4'],
      starts_at: '2024-05-01 10:00:00',
      ends_at: '',
    });
    expect(values).toMatchObject({
      amount: '5',
      allBranches: false,
      branchIds: [3, 4],
      startsAt: '2024-05-01 10:00',
      endsAt: null,
    });
  });
});

describe('date-time texts', () => {
  // The cut is at 16 characters: the 19 of a time with seconds lose ":00", while a bare date of 10
  // is kept whole.
  it.each([
    [null, null],
    ['', null],
    ['2024-05-01 10:00:00', '2024-05-01 10:00'],
    ['2024-05-01 10:00', '2024-05-01 10:00'],
    ['2024-05-01', '2024-05-01'],
  ])('%j is kept as %j', (stored, kept) => {
    expect(minuteOf(stored)).toBe(kept);
  });

  it('writes the picked day and time with two-digit parts', () => {
    // Months count from 1 here, unlike those of a JavaScript Date, so 3 is March.
    expect(dateTimeText(2025, 3, 7, 9, 5)).toBe('2025-03-07 09:05');
    expect(dateTimeText(2025, 12, 31, 23, 59)).toBe('2025-12-31 23:59');
  });
});

describe('the list’s local search', () => {
  const items = [
    { id: 1, name: 'Summer عرض', status: 'active', product_names: 'قهوة عربية، شاي' },
    { id: 2, name: 'خصم الشتاء', status: 'draft', product_names: 'كعك' },
    { id: 3, name: 'قديم', status: 'archived', product_names: null },
  ];
  const ids = (status: string, search: string) => visiblePromotions(items, status, search).map((p) => p.id);

  // The status and the search must both hold: "كعك" is found only in the draft row, so "active"
  // with it keeps nothing. Matching is case-sensitive, and the null product names of row 3 read as
  // empty text.
  it.each([
    ['', '', [1, 2, 3]],
    ['', '  شاي ', [1]],
    ['', 'summer', []],
    ['', 'Summer', [1]],
    ['draft', '', [2]],
    ['inactive', '', []],
    ['active', 'كعك', []],
  ])('status %j and search %j keep %j', (status, search, kept) => {
    expect(ids(status, search)).toEqual(kept);
  });

  it('names the chosen branches in the branches’ order, "—" when none is known', () => {
    const branches = [
      { id: 1, name: 'العليا' },
      { id: 2, name: 'النخيل' },
    ];
    expect(branchesText({ all_branches: true }, branches)).toBe('جميع الفروع');
    expect(branchesText({ all_branches: false, branch_ids: [2, 1] }, branches)).toBe('العليا، النخيل');
    expect(branchesText({ all_branches: false, branch_ids: [9] }, branches)).toBe('—');
  });
});
