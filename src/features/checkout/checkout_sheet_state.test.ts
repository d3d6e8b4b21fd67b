/*
 * Checks the payment rules behind the checkout sheet without rendering anything. A case builds a
 * fresh state from a default sale, applies the same operations the controls call, and then reads
 * the returned choice, the stored error, or the values derived for display. Table-driven cases
 * pair an input and a step with the expected outcome, and the pure helpers for card splits, quick
 * cash and installment fees are called directly. No state object is shared between cases, so a
 * step has to set up everything its expectation depends on.
 */
import type { JsonMap } from '@/core/network/readers';
import {
  CheckoutSheetState,
  cardSplit,
  installmentQuoteFor,
  quickCashAmounts,
  type CheckoutSheetInput,
} from './checkout_sheet_state';
import type { OpenPrepayment } from './open_prepayments';

const allMethods = ['cash', 'card', 'mixed', 'receivable', 'payment_link', 'installment'];

/**
 * The two providers differ in who bears the fee: the customer for this one, the merchant for the
 * next. This one comes first in the default list, so it is the provider a sheet starts with.
 */
const tabby: JsonMap = { code: 'tabby', label: 'تابي', logo: '', percent: 2.5, bearer: 'customer' };
const tamara: JsonMap = { code: 'tamara', label: 'تمارا', logo: '', percent: 6.99, bearer: 'merchant' };

/**
 * The default customer is the one `sheet` uses, so a prepayment built without a third argument is
 * chosen as soon as the state is created. Pass another id, or null, to avoid that.
 */
function prepayment(id: number, remaining: number, customerId: number | null = 7): OpenPrepayment {
  return {
    id,
    number: `PP-${id}`,
    amount: remaining,
    remaining,
    customerId,
    customerName: null,
    source: 'app',
  };
}

/**
 * The default sale is 100 for customer 7 with no card reading on this phone, so card payments need
 * an approval code and a tick. `input` is spread last so that a case's fields win over these.
 */
function sheet(input: Partial<CheckoutSheetInput> = {}): CheckoutSheetState {
  return new CheckoutSheetState({
    total: 100,
    prepayments: [],
    methods: allMethods,
    hasCustomer: true,
    customerId: 7,
    nearPay: false,
    nearPayReason: null,
    paymentProviders: [],
    installmentProviders: [tabby, tamara],
    ...input,
  });
}

/**
 * A step works only through its changes to the state. Its return value is ignored, which lets
 * cases chain several calls in one comma expression.
 */
type Step = (state: CheckoutSheetState) => void;

/** The message `confirm` stores, or null when it closes with a choice. */
function confirmed(state: CheckoutSheetState): string | null {
  // Both outcomes are folded into one value, so in the tables null stands for an accepted payment
  // and a string for the exact refusal.
  const choice = state.confirm();
  return choice === null ? state.error : null;
}

const approvalMessage = 'أدخل رقم الموافقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';
const tickMessage = 'أكّد أن العملية ظهرت «مقبولة» على جهاز الشبكة.';
const splitApprovalMessage = 'أدخل رقم الموافقة لكل بطاقة من إيصال جهاز الشبكة (4 إلى 20 حرفًا أو رقمًا).';

/** Two card rows with the given amounts (and approval codes). */
function twoCards(first: string, second: string, references: [string, string] = ['', '']): Step {
  // Returns a step instead of running one. Cases that need more calls apply it themselves, as in
  // `twoCards('', '')(s)`.
  return (s) => {
    // This has to run first: it switches to the mixed method and provides the two rows whose ids
    // are read next.
    s.payWithSeveralCards();
    const [a, b] = s.cardRows;
    s.setCardAmount(a.id, first);
    s.setCardAmount(b.id, second);
    s.setCardReference(a.id, references[0]);
    s.setCardReference(b.id, references[1]);
  };
}

describe('validation order and messages', () => {
  // Where a case breaks two rules, the expected message shows which is tested first: a single card
  // asks for the tick before the code, while a card part payment on account or a split asks for
  // the code first. Amounts may differ by 0.004, so 50 + 49.996 passes for 100 but 50 + 49.99 =
  // 99.99 does not. Many split cases set `nearPay` so that no terminal code or tick is required
  // and the amounts alone decide.
  const cases: [string, Partial<CheckoutSheetInput>, Step, string | null][] = [
    // Prepayments first; one that pays everything skips every other test.
    [
      'prepayment covering the invoice, with a link method chosen',
      { prepayments: [prepayment(1, 150)] },
      (s) => s.selectMethod('payment_link'),
      null,
    ],
    [
      'prepayment above its remaining',
      { prepayments: [prepayment(1, 40)] },
      (s) => s.setPrepaymentUse('45'),
      'المتبقي من الدفع المباشر 40 ر.س فقط.',
    ],
    [
      'prepayment within 0.004 of its remaining',
      { prepayments: [prepayment(1, 49.996)] },
      (s) => s.setPrepaymentUse('50'),
      null,
    ],
    [
      'prepayment of 0',
      { prepayments: [prepayment(1, 40)] },
      (s) => s.setPrepaymentUse('0'),
      'أدخل المبلغ المستخدم من الدفع المباشر.',
    ],
    [
      'part prepayment with a payment link',
      { prepayments: [prepayment(1, 40)] },
      (s) => s.selectMethod('payment_link'),
      'الدفع المباشر يُجمع مع النقدي أو الشبكة فقط.',
    ],
    [
      'part prepayment with installments',
      { prepayments: [prepayment(1, 40)] },
      (s) => s.selectMethod('installment'),
      'الدفع المباشر يُجمع مع النقدي أو الشبكة فقط.',
    ],
    [
      'part prepayment with cash: the received text follows the rest',
      { prepayments: [prepayment(1, 40)] },
      () => {},
      null,
    ],
    // Cash is read as a plain number only.
    ['cash equal to the total', {}, (s) => s.setReceived('100'), null],
    ['cash 0.01 short', {}, (s) => s.setReceived('99.99'), 'المبلغ المستلم أقل من الإجمالي.'],
    ['cash in Arabic-Indic digits', {}, (s) => s.setReceived('١٠٠'), 'المبلغ المستلم أقل من الإجمالي.'],
    ['cash with a decimal comma', {}, (s) => s.setReceived('100,00'), 'المبلغ المستلم أقل من الإجمالي.'],
    // Mixed.
    [
      'mixed with negative cash',
      {},
      (s) => (s.selectMethod('mixed'), s.setCashPart('-5')),
      'أدخل مبلغًا نقديًا بين صفر والإجمالي.',
    ],
    [
      'mixed with cash above the total',
      {},
      (s) => (s.selectMethod('mixed'), s.setCashPart('100.5')),
      'أدخل مبلغًا نقديًا بين صفر والإجمالي.',
    ],
    [
      'mixed all in Arabic-Indic cash: no card, no terminal',
      {},
      (s) => (s.selectMethod('mixed'), s.setCashPart('١٠٠')),
      null,
    ],
    [
      'mixed wholly in cash over two empty cards',
      {},
      (s) => (twoCards('', '')(s), s.setCashPart('100')),
      null,
    ],
    // On account.
    [
      'on account without a customer',
      { hasCustomer: false, customerId: null, methods: ['receivable'] },
      () => {},
      'اختر العميل من السلة قبل البيع بالآجل.',
    ],
    [
      'on account, negative part payment',
      {},
      (s) => (s.selectMethod('receivable'), s.setReceivablePaid('-1')),
      'مبلغ الدفعة لا يمكن أن يكون سالبًا.',
    ],
    [
      'on account, part payment above the total',
      {},
      (s) => (s.selectMethod('receivable'), s.setReceivablePaid('100.01')),
      'الدفعة الآن لا تتجاوز إجمالي الفاتورة.',
    ],
    [
      'on account by card: the code before the tick',
      {},
      (s) => (s.selectMethod('receivable'), s.setReceivablePaid('20'), s.setReceivableMethod('card')),
      approvalMessage,
    ],
    [
      'on account by card with a code, no tick',
      {},
      (s) => (
        s.selectMethod('receivable'),
        s.setReceivablePaid('20'),
        s.setReceivableMethod('card'),
        s.setReference('AB12')
      ),
      tickMessage,
    ],
    [
      'on account by card on this phone asks nothing',
      { nearPay: true },
      (s) => (s.selectMethod('receivable'), s.setReceivablePaid('20'), s.setReceivableMethod('card')),
      null,
    ],
    [
      'on account paying 0 now by card asks nothing',
      {},
      (s) => (s.selectMethod('receivable'), s.setReceivableMethod('card')),
      null,
    ],
    // One card on an external terminal: the tick before the code.
    ['card with neither tick nor code', {}, (s) => s.selectMethod('card'), tickMessage],
    ['card without the tick', {}, (s) => (s.selectMethod('card'), s.setReference('AB12')), tickMessage],
    [
      'card with a short code',
      {},
      (s) => (s.selectMethod('card'), s.setTerminalConfirmed(true), s.setReference('AB1')),
      approvalMessage,
    ],
    [
      'card with a code that is not letters and digits',
      {},
      (s) => (s.selectMethod('card'), s.setTerminalConfirmed(true), s.setReference('AB-12')),
      approvalMessage,
    ],
    ['card on this phone', { nearPay: true }, (s) => s.selectMethod('card'), null],
    ['mixed, one card, no tick', {}, (s) => (s.selectMethod('mixed'), s.setCashPart('40')), tickMessage],
    // Several cards.
    [
      'two cards both empty',
      { nearPay: true },
      twoCards('', ''),
      'اترك مبلغ بطاقة واحدة فقط فارغًا ليأخذ الباقي.',
    ],
    ['one empty card takes the rest', { nearPay: true }, twoCards('60', ''), null],
    [
      'the rest left for the empty card is 0',
      { nearPay: true },
      twoCards('100', ''),
      'مبلغ كل بطاقة يجب أن يكون أكبر من صفر.',
    ],
    ['card amounts within 0.004 of the card part', { nearPay: true }, twoCards('50', '49.996'), null],
    [
      'card amounts 0.01 off',
      { nearPay: true },
      twoCards('50', '49.99'),
      'مجموع مبالغ البطاقات (99.99 ر.س) لا يساوي الجزء على الشبكة (100 ر.س).',
    ],
    [
      'split on a terminal: the codes before the tick',
      {},
      twoCards('60', '', ['AB12', 'x']),
      splitApprovalMessage,
    ],
    ['split on a terminal with codes, no tick', {}, twoCards('60', '', ['AB12', 'CD34']), tickMessage],
    // Links.
    [
      'payment link without a customer',
      { hasCustomer: false, customerId: null },
      (s) => s.selectMethod('payment_link'),
      'اختر العميل من السلة قبل إنشاء رابط الدفع.',
    ],
    ['payment link with a customer', {}, (s) => s.selectMethod('payment_link'), null],
    [
      'installment without a customer or phone',
      { hasCustomer: false, customerId: null },
      (s) => (s.selectMethod('installment'), s.setCustomerPhone('  ')),
      'أدخل رقم جوال العميل لإرسال رابط التقسيط إليه.',
    ],
    [
      'installment without providers',
      { installmentProviders: [] },
      (s) => s.selectMethod('installment'),
      'اختر شركة التقسيط.',
    ],
    ['installment with a customer', {}, (s) => s.selectMethod('installment'), null],
  ];

  // The expected message is compared as a whole, so a change of wording in the state, including
  // the amounts formatted into it, fails here.
  it.each(cases)('%s', (_name, input, step, message) => {
    const state = sheet(input);
    step(state);
    expect(confirmed(state)).toBe(message);
  });

  it('refuses with a buzz and keeps the message until the next change', () => {
    const vibrate = vi.fn();
    // The stub replaces the entire `navigator`, leaving only `vibrate` for the code under test. It
    // is removed in `finally`, so a failed expectation cannot leak it into later tests.
    vi.stubGlobal('navigator', { vibrate });
    try {
      const state = sheet();
      // 5 is below the total of 100 and the method is still cash, so confirming is refused.
      state.setReceived('5');
      expect(state.confirm()).toBeNull();
      expect(vibrate).toHaveBeenCalledTimes(1);
      expect(state.error).toBe('المبلغ المستلم أقل من الإجمالي.');
      // The reference has nothing to do with the cash error, yet changing it clears the message: a
      // change to another field is enough.
      state.setReference('x');
      expect(state.error).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the choice', () => {
  it('of a prepayment that pays everything is "cash" with nothing else', () => {
    // The prepayment has 150 left and the sale is 100, so 100 is used and nothing remains to be
    // paid by another method.
    const state = sheet({ prepayments: [prepayment(1, 150)] });
    // The card method and code are set to show that they are dropped: the choice reports cash with
    // an empty reference, and no terminal tick is demanded.
    state.selectMethod('card');
    state.setReference('AB12');
    const choice = state.confirm();
    // The amount used appears twice, as the number 100 and, in `prepaymentFields`, as the text
    // '100.00' with two decimals.
    expect(choice).toMatchObject({
      method: 'cash',
      received: '',
      cashPart: '',
      reference: '',
      change: 0,
      receivablePaid: 0,
      receivableMethod: 'cash',
      cardParts: [],
      prepaymentId: 1,
      prepaymentAmount: 100,
      prepaidAll: true,
      splitCards: false,
      prepaymentFields: { prepayment_id: 1, prepayment_amount: '100.00' },
    });
  });

  it('of cash keeps the text as typed (trimmed) and rounds the change', () => {
    const state = sheet({ total: 33.33 });
    // The spaces are trimmed but the text is not reformatted to '50.00'. The change is 50 - 33.33,
    // and the comparison with 16.67 is exact, so it must come out rounded to two decimals.
    state.setReceived(' 50 ');
    expect(state.confirm()).toMatchObject({
      method: 'cash',
      received: '50',
      change: 16.67,
      prepaymentFields: {},
    });
  });

  it('of a card on a terminal carries the trimmed code', () => {
    const state = sheet();
    state.selectMethod('card');
    // Without this tick `confirm` would refuse and return null, even with a valid code.
    state.setTerminalConfirmed(true);
    state.setReference(' ab12 ');
    expect(state.confirm()).toMatchObject({ method: 'card', reference: 'ab12', change: 0, cardParts: [] });
  });

  it('of several cards on a terminal carries every amount and code, and no single code', () => {
    const state = sheet();
    // Cash is entered before the switch to several cards and survives it. It leaves 90 for the
    // cards: the first takes 30 and the empty one gets the remaining 60.
    state.setCashPart('10');
    twoCards('30', '', [' AB12', 'CD34 '])(state);
    // This is the code of a single card payment. A split carries its codes per card, so the choice
    // must leave this one out.
    state.setReference('ZZZZ');
    state.setTerminalConfirmed(true);
    expect(state.confirm()).toMatchObject({
      method: 'mixed',
      cashPart: '10',
      reference: '',
      cardParts: [30, 60],
      cardReferences: ['AB12', 'CD34'],
      splitCards: true,
    });
  });

  it('of several cards read on this phone carries no codes', () => {
    const state = sheet({ nearPay: true });
    // The empty first row takes 100 - 40 = 60, which shows that the rest can go to a row in any
    // position. The codes typed here are dropped because the phone reads the cards itself.
    twoCards('', '40', ['AB12', 'CD34'])(state);
    expect(state.confirm()).toMatchObject({ cardParts: [60, 40], cardReferences: [] });
  });

  it('of a mixed sale wholly in cash has no card parts', () => {
    const state = sheet({ nearPay: true });
    twoCards('', '')(state);
    // Cash equal to the total leaves a card part of 0. The two empty rows are then ignored instead
    // of refused, and the sale no longer counts as split.
    state.setCashPart('100');
    expect(state.confirm()).toMatchObject({ cardParts: [], splitCards: false });
  });

  it('of an installment asks the phone and name only without a customer', () => {
    const withCustomer = sheet();
    withCustomer.selectMethod('installment');
    // The phone and name are typed although the sale already has a customer, to show that the
    // choice blanks both.
    withCustomer.setCustomerPhone('0500000000');
    withCustomer.setCustomerName('سارة');
    expect(withCustomer.confirm()).toMatchObject({
      installmentProvider: 'tabby',
      customerPhone: '',
      customerName: '',
    });

    const without = sheet({ hasCustomer: false, customerId: null });
    without.selectMethod('installment');
    without.chooseInstallmentProvider('tamara');
    // Without a customer the phone is required and is trimmed. The name is never set here, so the
    // sale is accepted with an empty one.
    without.setCustomerPhone(' 0500000000 ');
    expect(without.confirm()).toMatchObject({
      installmentProvider: 'tamara',
      customerPhone: '0500000000',
      customerName: '',
    });
  });

  it('is frozen', () => {
    // No step is needed: the sheet starts on cash with the received text at the total, which can
    // be confirmed at once.
    const choice = sheet().confirm();
    expect(Object.isFrozen(choice)).toBe(true);
    // Freezing an object does not freeze the arrays it holds, so the list of card amounts is
    // checked separately.
    expect(Object.isFrozen(choice?.cardParts)).toBe(true);
  });
});

describe('prepayments in the sheet', () => {
  it("starts with the first prepayment of the sale's customer", () => {
    // The first prepayment belongs to customer 3 and is passed over. The second is the first one
    // for customer 7, and the third is not reached although it has more left.
    const state = sheet({ prepayments: [prepayment(1, 30, 3), prepayment(2, 40), prepayment(3, 50)] });
    expect(state.prepayment?.id).toBe(2);
    expect(state.prepaymentUse).toBe('40.00');
    // `state.total` is what remains after the prepayment, 100 - 40 = 60, not the invoice total
    // passed in.
    expect(state.total).toBe(60);
    expect(state.received).toBe('60.00');
  });

  it('starts with none without a customer, and the received text at the total', () => {
    // Both customer ids are null here. They do not count as a match, so nothing is chosen in
    // advance.
    const state = sheet({ customerId: null, prepayments: [prepayment(1, 30, null)] });
    expect(state.prepayment).toBeNull();
    expect(state.received).toBe('100.00');
  });

  it('follows the chosen prepayment and the amount used into the received text', () => {
    const state = sheet({ customerId: null, prepayments: [prepayment(1, 30)] });
    state.choosePrepayment(state.input.prepayments[0]);
    expect([state.prepaymentUse, state.received]).toEqual(['30.00', '70.00']);
    // Unlike the cash field, this one reads Arabic-Indic digits and the Arabic decimal separator.
    // The text means 12.5, which leaves 100 - 12.5 = 87.5.
    state.setPrepaymentUse('١٢٫٥');
    expect([state.prepaid, state.total, state.received]).toEqual([12.5, 87.5, '87.50']);
    // Typed above the invoice total, it pays the total at most.
    state.setPrepaymentUse('250');
    // `prepaid` is capped at the invoice total and not at the 30 left on the prepayment. Exceeding
    // what is left is refused only on confirming.
    expect([state.prepaid, state.prepaidAll]).toEqual([100, true]);
    // Choosing none also empties the amount text, and the received text returns to the full total.
    state.choosePrepayment(null);
    expect([state.prepaymentUse, state.prepaid, state.received, state.prepaidAll]).toEqual([
      '',
      0,
      '100.00',
      false,
    ]);
  });
});

describe('methods', () => {
  it('starts on cash when offered, else on the first code, and on cash for an empty list', () => {
    expect(sheet().method).toBe('cash');
    expect(sheet({ methods: ['card', 'cash'] }).method).toBe('cash');
    expect(sheet({ methods: ['card', 'mixed'] }).method).toBe('card');
    // An empty list is replaced by cash in `methods` itself, so there is always one method to
    // start on.
    expect(sheet({ methods: [] }).methods).toEqual(['cash']);
  });

  it('keeps the method when on account is chosen without a customer', () => {
    const state = sheet({ hasCustomer: false, customerId: null });
    // The refusal comes at selection, before any confirming. When on account is the only method
    // offered, the sheet starts on it instead, and `confirm` gives the same message.
    state.selectMethod('receivable');
    expect(state.method).toBe('cash');
    expect(state.error).toBe('اختر العميل من السلة قبل البيع بالآجل.');
  });

  it('keeps what was typed for other methods', () => {
    const state = sheet();
    // 120 differs from the prefilled '100.00', so finding it again after two method changes proves
    // that switching does not reset the field.
    state.setReceived('120');
    state.selectMethod('mixed');
    state.setCashPart('40');
    state.selectMethod('cash');
    expect([state.received, state.cashPart]).toEqual(['120', '40']);
  });
});

describe('card rows', () => {
  it('"several cards" switches to mixed with two rows, hinting the rest once one is filled', () => {
    const state = sheet();
    state.selectMethod('card');
    state.payWithSeveralCards();
    expect(state.method).toBe('mixed');
    expect(state.cardRows).toHaveLength(2);
    // With two rows empty the rest cannot be assigned to either, so both show the plain label.
    expect([state.cardHint(0), state.cardHint(1)]).toEqual(['المبلغ', 'المبلغ']);
    // One empty row is left, so its hint becomes 100 - 62.5, written as 37.50. The filled row
    // keeps the plain label.
    state.setCardAmount(state.cardRows[0].id, '62.5');
    expect([state.cardHint(0), state.cardHint(1)]).toEqual(['المبلغ', 'الباقي 37.50']);
  });

  it('takes ten cards at most', () => {
    const state = sheet();
    state.payWithSeveralCards();
    // Counting starts at 2 because two rows already exist; eight more reach the limit of ten
    // without an error.
    for (let i = 2; i < 10; i += 1) state.addCard();
    expect(state.error).toBeNull();
    // The eleventh card is refused with a message, and the ten existing rows stay.
    state.addCard();
    expect(state.cardRows).toHaveLength(10);
    expect(state.error).toBe('الحد الأقصى عشر بطاقات في الفاتورة الواحدة.');
  });

  it('removes one row and leaves the others (and their ids) as they were', () => {
    const state = sheet();
    state.payWithSeveralCards();
    state.addCard();
    // The rows are taken before the removal so that their ids can be compared afterwards.
    const [a, b, c] = state.cardRows;
    state.setCardAmount(a.id, '10');
    state.setCardAmount(c.id, '30');
    state.removeCard(b.id);
    expect(state.cardRows.map((row) => [row.id, row.amount])).toEqual([
      [a.id, '10'],
      [c.id, '30'],
    ]);
    // A row added after a removal needs an id of its own. One derived from the current number of
    // rows could repeat that of a surviving row, and edits addressed by id would then be
    // ambiguous.
    state.addCard();
    expect(new Set(state.cardRows.map((row) => row.id)).size).toBe(3);
  });

  // A single blank takes the rest, as in 100 - 33.33 - 33.33 = 33.34, and a text of spaces counts
  // as blank. Two or more blanks cannot be resolved and give null each. With no blank the amounts
  // come back as typed, even when 30 + 30 falls short of 100; `confirm` is what refuses a wrong
  // sum. Arabic-Indic digits are read here.
  it.each([
    [['60', ''], 100, [60, 40]],
    [['', ''], 100, [null, null]],
    [['30', '30'], 100, [30, 30]],
    [['٣٠٫٥', ' '], 100, [30.5, 69.5]],
    [['33.33', '33.33', ''], 100, [33.33, 33.33, 33.34]],
    [['', '', '10'], 100, [null, null, 10]],
  ])('split of %j over %d is %j', (amounts, cardPart, split) => {
    expect(cardSplit(amounts, cardPart)).toEqual(split);
  });
});

describe('quick cash', () => {
  // The exact total comes first, followed by the total rounded up to multiples of 5, 10, 50, 100
  // and 500. Repeats are dropped: 37.5 gives 40 for both 5 and 10. At most five amounts are kept,
  // so 501 ends at 600 and 1000 is left out. A total that is already a multiple of 500, or 0,
  // offers only itself.
  it.each([
    [37.5, [37.5, 40, 50, 100, 500]],
    [100, [100, 500]],
    [1.25, [1.25, 5, 10, 50, 100]],
    [0, [0]],
    [501, [501, 505, 510, 550, 600]],
    [1000, [1000]],
  ])('for %d offers %j', (total, amounts) => {
    expect(quickCashAmounts(total)).toEqual(amounts);
  });
});

describe('installment quote', () => {
  // When the customer bears the fee, it is added to the price and the merchant's fee is taken on
  // the raised amount: 2.5 percent of 102.5 is 2.5625, rounded to 2.56. When the merchant bears
  // it, the customer pays the plain total. A percent given as text is read as a number, and an
  // empty provider means no fee.
  it.each([
    [
      'the customer bears 2.5 %',
      tabby,
      100,
      { customerFee: 2.5, customerPays: 102.5, merchantFee: 2.56, customerBears: true },
    ],
    [
      'the merchant bears 6.99 %',
      tamara,
      100,
      { customerFee: 0, customerPays: 100, merchantFee: 6.99, customerBears: false },
    ],
    [
      'percent as text',
      { percent: '2.5', bearer: 'customer' },
      40,
      { customerFee: 1, customerPays: 41, percent: 2.5 },
    ],
    ['no provider', {}, 40, { customerFee: 0, customerPays: 40, merchantFee: 0, percent: 0 }],
  ])('%s', (_name, provider, total, quote) => {
    expect(installmentQuoteFor(provider, total)).toMatchObject(quote);
  });

  it('follows the chosen provider', () => {
    const state = sheet();
    // The first provider in the list is already chosen, even though the installment method has not
    // been selected. The quote is then read again and follows the new choice.
    expect(state.installmentQuote.customerPays).toBe(102.5);
    state.chooseInstallmentProvider('tamara');
    expect(state.installmentQuote.customerPays).toBe(100);
  });
});

describe('confirm button', () => {
  // Each row ends with the icon name and the label. The amount is what this confirmation takes: 80
  // after 20 in cash, 25 for a part payment on account, 60 after a prepayment of 40, and 102.50
  // with the customer's installment fee. The choice of any provider shows no amount, since the sum
  // depends on the provider the customer picks.
  const cases: [string, Partial<CheckoutSheetInput>, Step, string, string][] = [
    [
      'prepayment pays all',
      { prepayments: [prepayment(1, 150)] },
      () => {},
      'prepayment',
      'السداد من الدفع المباشر  ·  100 ر.س',
    ],
    [
      'installment, any provider',
      { installmentProviders: [{ code: 'any', label: 'جميع وسائل التقسيط' }] },
      (s) => s.selectMethod('installment'),
      'link',
      'إنشاء رابط التقسيط',
    ],
    [
      'installment, one provider',
      {},
      (s) => s.selectMethod('installment'),
      'link',
      'إنشاء رابط التقسيط  ·  102.50 ر.س',
    ],
    ['payment link', {}, (s) => s.selectMethod('payment_link'), 'link', 'إنشاء رابط الدفع'],
    [
      'card on this phone',
      { nearPay: true },
      (s) => s.selectMethod('card'),
      'contactless',
      'اقرأ البطاقة  ·  100 ر.س',
    ],
    [
      'two cards on this phone',
      { nearPay: true },
      (s) => (s.setCashPart('20'), s.payWithSeveralCards()),
      'contactless',
      'اقرأ 2 بطاقات  ·  80 ر.س',
    ],
    [
      'on account by card on this phone',
      { nearPay: true },
      (s) => (s.selectMethod('receivable'), s.setReceivableMethod('card'), s.setReceivablePaid('25')),
      'contactless',
      'اقرأ البطاقة  ·  25 ر.س',
    ],
    ['on account', {}, (s) => s.selectMethod('receivable'), 'check', 'حفظ البيع الآجل  ·  100 ر.س'],
    ['card on a terminal', {}, (s) => s.selectMethod('card'), 'check', 'تأكيد الدفع  ·  100 ر.س'],
    [
      'cash after a part prepayment',
      { prepayments: [prepayment(1, 40)] },
      () => {},
      'check',
      'تأكيد الدفع  ·  60 ر.س',
    ],
  ];

  it.each(cases)('%s', (_name, input, step, icon, label) => {
    const state = sheet(input);
    step(state);
    // Nothing is confirmed here: the icon and label follow from the current state alone. A card on
    // a terminal therefore already shows its amount while the code and tick are still absent.
    expect([state.confirmIcon, state.confirmLabel]).toEqual([icon, label]);
  });
});
