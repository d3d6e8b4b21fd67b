/*
 * Pins down the small pure rules between category records, the form and the requests: how values
 * are read for display, how typed input is normalised or refused, and how addresses are built.
 * Most are tables of input and expected result, so a new edge case is one more row. Reading is
 * lenient and falls back to a default, while the form check is strict and returns a message.
 */
import { describe, expect, it } from 'vitest';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import {
  categoryFormRefusal,
  categoryImageUrl,
  categoryListQuery,
  color,
  colorFormat,
  glyphOf,
  nameRequired,
  productCodes,
  sortOrderOf,
} from './categories_api';

/**
 * The fallback differs from every colour in the table, so a row expecting it proves that the value
 * was rejected.
 */
const primary = '#0E7A6E';

describe('the colour of a category', () => {
  // Accepted colours come out in one form, with "#" and upper-case digits. Nothing is cut or
  // padded: five or seven digits give the fallback.
  it.each<[string, unknown, string]>([
    ['"#" and six digits', '#0EA5E9', '#0EA5E9'],
    ['the same digits without "#"', '0EA5E9', '#0EA5E9'],
    ['lower-case digits', '#0ea5e9', '#0EA5E9'],
    ['five digits', '#0EA5E', primary],
    ['a letter beyond F', '#0EA5G9', primary],
    ['two "#" (only the first is taken out)', '##0EA5E9', primary],
    ['an empty colour', '', primary],
    ['no colour at all', null, primary],
    ['seven digits', '#0EA5E9A', primary],
  ])('%s', (_name, value, expected) => {
    expect(color(value, primary)).toBe(expected);
  });
});

describe('the icon of a category', () => {
  it('draws a known key by its glyph and any other key, or none, as the price tag', () => {
    expect(glyphOf('cup')).toBe(LocalCafeOutlinedIcon);
    expect(glyphOf('rocket')).toBe(SellOutlinedIcon);
    // "constructor" is a name that plain objects inherit, so a bare lookup in an object of glyphs
    // would find a function instead of falling back.
    expect(glyphOf('constructor')).toBe(SellOutlinedIcon);
    expect(glyphOf(null)).toBe(SellOutlinedIcon);
  });
});

describe('the list query', () => {
  // Filters that are blank after trimming become null, so an untouched search does not ask for a
  // name made of spaces.
  it.each<[string, { search: string; status: string }, Record<string, string | null>]>([
    ['a search with only blanks and "all"', { search: '   ', status: '' }, { q: null, status: null }],
    [
      'a search trimmed and a status',
      { search: '  ألبان ', status: 'inactive' },
      { q: 'ألبان', status: 'inactive' },
    ],
  ])('%s', (_name, params, expected) => {
    expect(categoryListQuery(params)).toEqual(expected);
  });
});

describe('the values of the form', () => {
  // Only whole numbers in Western digits pass. "2.5" gives 0 and not 2, so the text is not simply
  // parsed up to the first odd character.
  it.each<[string, number]>([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['2.5', 0],
    ['abc', 0],
    ['', 0],
    ['٣', 0],
  ])('the display order "%s" is sent as %d', (typed, sent) => {
    expect(sortOrderOf(typed)).toBe(sent);
  });

  // The name is checked before the colour, so one message appears at a time. Unlike the reader
  // above, the form insists on "#", but a blank colour is allowed.
  it.each<[string, { name: string; color: string }, string | null]>([
    ['an empty name', { name: '  ', color: '#7C3AED' }, nameRequired],
    ['an empty name before a bad colour', { name: '', color: 'red' }, nameRequired],
    ['a colour without "#"', { name: 'ألبان', color: '7C3AED' }, colorFormat],
    ['a colour of five digits', { name: 'ألبان', color: '#7C3AE' }, colorFormat],
    ['a colour in lower case', { name: 'ألبان', color: '#7c3aed' }, null],
    ['a colour with blanks around it', { name: 'ألبان', color: ' #7C3AED ' }, null],
    ['no colour', { name: 'ألبان', color: '   ' }, null],
  ])('%s', (_name, values, refusal) => {
    expect(categoryFormRefusal(values)).toBe(refusal);
  });
});

describe('a product of a category', () => {
  // The separator appears only between two codes, so a missing SKU leaves no stray dot.
  it.each<[string, string, string]>([
    ['DAI-1', '628100', 'DAI-1 • 628100'],
    ['', '628100', '628100'],
    ['', '', ''],
  ])('SKU "%s" and barcode "%s" read "%s"', (sku, barcode, line) => {
    expect(productCodes({ name: 'حليب', sku, barcode, price: 1, status: 'active' })).toBe(line);
  });
});

// The id stays the same while `r` changes, which makes a new address that the browser's cache has
// no image for.
it('the image address names the load, so that each load asks for the image again', () => {
  expect(categoryImageUrl(7, 1)).toMatch(/\/products\/category-image\?id=7&r=1$/);
  expect(categoryImageUrl(7, 2)).toMatch(/&r=2$/);
});
