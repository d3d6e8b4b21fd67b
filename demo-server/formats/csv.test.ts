// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { csvFile } from './csv';

describe('csvFile', () => {
  it('quotes commas, quotes and line breaks, and keeps text cells from reading as formulas', () => {
    const bytes = csvFile({
      headers: ['البيان', 'المبلغ'],
      rows: [
        ['تمر, سكري', -12.5],
        ['قال "مرحبا"', 3],
        ['سطر\nثان', 0],
        ['=SUM(A1:A9)', 1],
      ],
    });
    // The slice drops the three byte-order-mark bytes, and the final empty string comes from the
    // closing CRLF. The amount -12.5 gets no apostrophe because the formula check applies to
    // string cells, not numbers.
    expect(new TextDecoder().decode(bytes.slice(3)).split('\r\n')).toEqual([
      'البيان,المبلغ',
      '"تمر, سكري",-12.5',
      '"قال ""مرحبا""",3',
      '"سطر\nثان",0',
      "'=SUM(A1:A9),1",
      '',
    ]);
  });
});
