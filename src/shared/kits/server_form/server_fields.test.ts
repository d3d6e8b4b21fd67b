/*
 * Checks the model behind server-described forms, from the raw reply to the body sent back. Raw
 * maps built here pass through the real reader, so grouping and the form's values are tested on
 * fields as production code would read them. The values cases load a description, edit the form
 * and compare the resulting body, including its key order. Colour texts and read-only texts are
 * checked apart as plain input and output pairs.
 */
import { describe, expect, it } from 'vitest';
import {
  MalformedFormReply,
  ServerFormValues,
  groupServerFields,
  readServerFields,
  serverColour,
  serverValueText,
  type ServerField,
} from './server_fields';

/**
 * Builds a raw field map. A null key or undefined value leaves the property out entirely, so the
 * reader meets a missing entry; the label falls back to the key, then to the type.
 */
const f = (
  type: string,
  key: string | null,
  label = key ?? type,
  value?: unknown,
): Record<string, unknown> => ({
  type,
  label,
  ...(key === null ? {} : { key }),
  ...(value === undefined ? {} : { value }),
});

const fields = (...maps: Record<string, unknown>[]): ServerField[] => readServerFields(maps);

describe('grouping', () => {
  it.each([
    [
      'no heading first: a group titled with the page label',
      [f('text', 'a'), f('heading', null, 'H'), f('bool', 'b')],
      [
        ['الصفحة', ['a']],
        ['H', ['b']],
      ],
    ],
    [
      'two headings in a row and one last: bare headers',
      [f('heading', null, 'H1'), f('heading', null, 'H2'), f('text', 'a'), f('heading', null, 'H3')],
      [
        ['H1', []],
        ['H2', ['a']],
        ['H3', []],
      ],
    ],
    ['headings only', [f('heading', null, 'H')], [['H', []]]],
    ['nothing', [], []],
  ])('%s', (_case, maps, expected) => {
    // Groups are reduced to title and keys, so a bare heading shows as an empty list. A page title
    // is passed in each case but appears only when a field comes before any heading.
    const groups = groupServerFields(fields(...maps), 'الصفحة');
    expect(groups.map((g) => [g.title, g.fields.map((x) => x.key)])).toEqual(expected);
  });
});

describe('reading a description', () => {
  it('counts fields that are not a list of maps as malformed; missing fields are none', () => {
    expect(() => readServerFields({ a: 1 })).toThrow(MalformedFormReply);
    // One entry that is not a map rejects the whole list, even though the entry before it reads
    // well.
    expect(() => readServerFields([f('text', 'a'), 'b'])).toThrow(MalformedFormReply);
    expect(readServerFields(undefined)).toEqual([]);
  });

  it('reads the label, the required mark, an empty hint as none and the options', () => {
    const [field] = fields({
      key: 'currency',
      type: 'select',
      label: 'العملة',
      required: true,
      hint: '',
      options: [{ value: 1, label: 'ريال', symbol: 'ر.س' }, 'x'],
    });
    expect(field).toMatchObject({ key: 'currency', required: true, hint: null });
    // The stray 'x' is dropped without an error: options are filtered to maps, whereas a field
    // that is not a map throws. The absent option hint reads as null.
    expect(field.options).toEqual([{ value: 1, label: 'ريال', symbol: 'ر.س', hint: null }]);
  });
});

describe('the values body', () => {
  // Mixes both stores of the form: number, text and date go to the text boxes, the rest to the
  // values. "tags" is no text type, so its list is kept untouched. The last two have no key and
  // must not reach the body.
  const description = fields(
    f('number', 'days', 'd', 14),
    f('bool', 'flag', 'b', true),
    f('select', 'choice', 's', 7),
    f('text', 'name', 'n', '  النور  '),
    f('date', 'day', 'y'),
    f('tags', 'amounts', 't', [10, 50]),
    f('radio', 'size', 'r'),
    f('heading', null, 'H'),
    f('text', null, 'no key', 'x'),
  );

  it.each([
    [
      'as loaded: texts trimmed, numbers as text, other values as received',
      () => {},
      { flag: true, choice: 7, amounts: [10, 50], size: null, days: '14', name: 'النور', day: '' },
    ],
    [
      'after edits: typed number text, a choice as text, a cleared date',
      (form: ServerFormValues) => {
        form.setText('days', ' 30 ');
        form.setValue('flag', false);
        // Index 2 is the select "choice". Its loaded value is the number 7, but a choice stores
        // the text it is given, so the body then carries '9' as a string.
        form.choose(description[2], '9');
        form.setText('day', '');
      },
      { flag: false, choice: '9', amounts: [10, 50], size: null, days: '30', name: 'النور', day: '' },
    ],
  ])('%s', (_case, edit, expected) => {
    const form = new ServerFormValues({ onChange: () => {} });
    form.load(description);
    edit(form);
    expect(form.body()).toEqual(expected);
    // toEqual ignores key order, so the order is compared on its own: non-text values come first,
    // then the boxes, which is why "days" follows "size" though it was described first.
    expect(Object.keys(form.body())).toEqual(Object.keys(expected));
  });

  it('keeps the boxes of an earlier load, in the order they were made, and replaces the other values', () => {
    const form = new ServerFormValues({ onChange: () => {} });
    form.load(fields(f('text', 'b', 'b', 'one'), f('bool', 'x', 'x', true), f('text', 'a', 'a', 'two')));
    // This load omits "b" and "x" and repeats "a". Loading clears the plain values, so "x" goes,
    // but the texts are never cleared: "b" keeps 'one', "a" takes 'new' in its old place, and "c"
    // is added last.
    form.load(fields(f('text', 'a', 'a', 'new'), f('text', 'c', 'c', 'three')));
    expect(Object.entries(form.body())).toEqual([
      ['b', 'one'],
      ['a', 'new'],
      ['c', 'three'],
    ]);
  });

  it('runs what follows a choice before telling the owner', () => {
    const order: string[] = [];
    const form = new ServerFormValues({
      onChange: () => order.push('change'),
      afterChoose: (field, chosen) => order.push(`${field.key}=${chosen}`),
    });
    const [select] = fields(f('select', 'currency'));
    form.load([select]);
    form.choose(select, 'SAR');
    // The order matters because afterChoose may fill another box silently; the single onChange
    // after it then covers both changes.
    expect(order).toEqual(['currency=SAR', 'change']);
  });
});

describe('colour texts', () => {
  it.each([
    ['#0f766e', '#0f766e'],
    [' #0F766E ', '#0F766E'],
    ['0F766E', null],
    ['#0F766', null],
    ['#0F766EE', null],
    ['', null],
  ])('%j names %j', (text, colour) => {
    // Blanks around the text are trimmed and the letter case is kept. The "#" is required, with
    // exactly six digits, so five or seven give null.
    expect(serverColour(text)).toBe(colour);
  });
});

describe('read-only values', () => {
  it.each([
    [[10, 50, '', 100], '10، 50، 100'],
    ['ثابتة', 'ثابتة'],
    [7, '7'],
    [{ a: 1 }, ''],
    [null, ''],
  ])('%j reads %j', (value, shown) => {
    expect(serverValueText(value)).toBe(shown);
  });
});
