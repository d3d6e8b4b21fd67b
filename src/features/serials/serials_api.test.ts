import { describe, expect, it } from 'vitest';
import { readAvailableSerials, submittedSerial } from './serials_api';

describe('readAvailableSerials', () => {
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
    expect(readAvailableSerials({ items }, new Set(excluded))).toEqual(offered);
  });

  it('reads a reply without items as no serials', () => {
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
    expect(submittedSerial(text)).toBe(serial);
  });
});
