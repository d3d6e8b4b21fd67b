/*
 * Exercises the plain functions behind the journal form, from typed text to totals, checks and
 * request body, and from a stored entry back to field text. Nothing is rendered or sent, and
 * `JournalFormState` itself is not built. Most cases are table rows fed through `line`, which
 * makes a form line, and `firstFailure`, which runs the save checks in order.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRequired,
  amountFieldText,
  descriptionRequired,
  emptyLine,
  initialJournalValues,
  journalChecks,
  journalEntryBody,
  journalTotals,
  lineUsed,
  notBalanced,
  oneSidePositive,
  twoLinesNeeded,
  type JournalFormValues,
  type JournalLine,
} from './form_state';
import { dcAmount } from './dc_rows';
import { entryBalanced } from './journal_api';

/**
 * Amounts are given as the text a user would type. Spreading `emptyLine()` first gives each line a
 * fresh key from the module's counter.
 */
const line = (accountId: number | null, debit = '', credit = '', note = ''): JournalLine => ({
  ...emptyLine(),
  accountId,
  debit,
  credit,
  note,
});

/**
 * Stops at the first message, so a case with several faults shows which check takes precedence;
 * null means that all of them passed.
 */
const firstFailure = (values: JournalFormValues): string | null => {
  for (const check of journalChecks) {
    const message = check(values);
    if (message !== null) return message;
  }
  return null;
};

describe('the balance of the form', () => {
  // A credit of 0.004 alone fails although the gap is under 0.005, because the debit total must be
  // above 0. Against 100, a credit of 100.004 is within that gap and 100.01 is not.
  it.each([
    [
      'both totals 0',
      [
        ['', ''],
        ['', ''],
      ],
      false,
    ],
    [
      'a debit of 0 and a credit of 0.004',
      [
        ['', '0.004'],
        ['', ''],
      ],
      false,
    ],
    [
      '100 against 100.004',
      [
        ['100', ''],
        ['', '100.004'],
      ],
      true,
    ],
    [
      '100 against 100.01',
      [
        ['100', ''],
        ['', '100.01'],
      ],
      false,
    ],
    [
      'three lines that meet',
      [
        ['60.5', ''],
        ['39.5', ''],
        ['', '100'],
      ],
      true,
    ],
    [
      'a comma or Arabic-Indic digits read as 0',
      [
        ['100,5', ''],
        ['', '١٠٠'],
      ],
      false,
    ],
  ])('%s: balanced is %s', (_case, amounts, balanced) => {
    const totals = journalTotals(amounts.map(([debit, credit]) => line(1, debit, credit)));
    expect(totals.balanced).toBe(balanced);
  });

  // Unlike `journalTotals`, `entryBalanced` compares only the difference, so 0 and 0 pass. It also
  // takes stored amounts as text.
  it.each([
    [0, 0, true],
    [100, 100.004, true],
    [100, 100.01, false],
    ['250.00', 250, true],
  ])('an entry of %s and %s shows balanced: %s (no positive total needed)', (debit, credit, balanced) => {
    expect(entryBalanced({ debit, credit })).toBe(balanced);
  });
});

describe('the lines a save holds', () => {
  // A negative amount counts as used, which keeps the line in reach of the one-side check instead
  // of dropping it unseen.
  it.each([
    ['an account alone', line(7), true],
    ['an amount without an account', line(null, '5'), true],
    ['a negative credit', line(null, '', '-3'), true],
    ['a note alone', line(null, '', '', 'ملاحظة'), false],
    ['nothing', line(null), false],
    ['text that is no number', line(null, 'abc', '0'), false],
  ])('%s: used is %s', (_case, given, used) => {
    expect(lineUsed(given)).toBe(used);
  });

  // Several rows break more than one rule to pin the order. A single used line of 100 is also
  // unbalanced, yet the two-line message comes first. An account with nothing typed fails the
  // one-side check because neither amount is above 0.
  it.each([
    ['no description', '  ', [line(1, '100'), line(2, '', '100')], descriptionRequired],
    [
      'an amount without an account, balanced',
      'قيد',
      [line(null, '100'), line(2, '', '100')],
      accountRequired,
    ],
    ['an account with nothing typed', 'قيد', [line(1, '100'), line(2)], oneSidePositive],
    ['a negative debit', 'قيد', [line(1, '-100'), line(2, '', '100')], oneSidePositive],
    // Line by line: the first line's fault wins over a later line's missing account.
    [
      'both sides on line 1, no account on line 2',
      'قيد',
      [line(1, '5', '5'), line(null, '5')],
      oneSidePositive,
    ],
    ['one used line and a note-only line', 'قيد', [line(1, '100'), line(null, '', '', 'x')], twoLinesNeeded],
    ['lines that do not meet', 'قيد', [line(1, '100'), line(2, '', '90')], notBalanced],
    [
      'a balanced entry with an ignored third line',
      'قيد',
      [line(1, '100'), line(2, '', '100'), line(null, '', '', 'x')],
      null,
    ],
  ])('%s: %s', (_case, description, lines, message) => {
    expect(firstFailure({ date: '2026-12-01', description, lines })).toBe(message);
  });

  it('sends the used lines as numbers with trimmed notes, and the id only for an update', () => {
    const values: JournalFormValues = {
      date: ' 2026-12-01 ',
      description: ' تسوية ',
      lines: [line(1, '100.125'), line(null, '', '', 'تُهمل'), line(2, '', '100.125', ' بيان ')],
    };
    // The note-only line is left out and the others keep their order. The amount 100.125 goes out
    // unrounded, and a blank side is sent as 0.
    expect(journalEntryBody(values, null)).toEqual({
      action: 'create',
      entry_date: '2026-12-01',
      description: 'تسوية',
      lines: [
        { account_id: 1, debit: 100.125, credit: 0, description: '' },
        { account_id: 2, debit: 0, credit: 100.125, description: 'بيان' },
      ],
    });
    // Matches just these two keys, since the rest of the body is built the same way for both
    // actions.
    expect(journalEntryBody(values, 41)).toMatchObject({ action: 'update', id: 41 });
  });
});

describe('an edited entry', () => {
  // Zero, negative and unreadable amounts all open as an empty field; 250 and "250.00" both become
  // "250.0".
  it.each([
    [250, '250.0'],
    ['250.00', '250.0'],
    ['12.5', '12.5'],
    [0, ''],
    ['0.00', ''],
    [-4, ''],
    ['abc', ''],
  ])('shows a stored amount of %j as "%s"', (value, text) => {
    expect(amountFieldText(value)).toBe(text);
  });

  it('opens on its own date and lines, blanks a note that repeats its description, never under two lines', () => {
    const entry = {
      id: 9,
      number: 'JE-0009',
      type: 'قيد يدوي',
      amount: 250,
      isManual: true,
      date: '2026-11-03',
      description: 'إيداع',
      createdByName: null,
    };
    // The only line repeats the entry's description, so its note opens blank, and a second, empty
    // line is added to reach two.
    const values = initialJournalValues(entry, [
      { accountId: 1102, code: '1102', account: 'البنك', description: 'إيداع', debit: '250.00', credit: 0 },
    ]);
    expect(values.date).toBe('2026-11-03');
    // Keys are left out of the comparison because they depend on how many lines were made earlier
    // in the run.
    expect(
      values.lines.map(({ accountId, debit, credit, note }) => [accountId, debit, credit, note]),
    ).toEqual([
      [1102, '250.0', '', ''],
      [null, '', '', ''],
    ]);
    expect(initialJournalValues(null).lines).toHaveLength(2);
  });
});

describe('an amount cell', () => {
  // An amount as small as 0.004 shows the same dash as zero, and whole amounts carry no decimals.
  it.each([
    [0, '—'],
    ['0.00', '—'],
    [0.004, '—'],
    [1250.5, '1,250.50'],
    ['38', '38'],
  ])('%j reads "%s"', (value, text) => {
    expect(dcAmount(value)).toBe(text);
  });
});
