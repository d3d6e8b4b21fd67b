/*
 * Pins down the pure functions of links_api: building the list query, reading server replies into
 * typed values, and turning those values into the texts and tones the page shows. Most cases are
 * tables that feed a raw reply to a reader and then check the result or a text derived from it. No
 * network or rendering is involved, so a failure here points to the reading or formatting rules
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilterCount,
  isWebAddress,
  linkAmountText,
  linkDetailsTitle,
  linkFiltersQuery,
  linkSubtitle,
  linkTitle,
  linkTone,
  noLinkFilters,
  readCreatedLink,
  readEligibleInvoices,
  readLinksPage,
  readPaymentLink,
  type LinkFilters,
} from './links_api';

describe('the list query', () => {
  // Unset and blank filters must be left out of the query rather than sent empty. The badge counts
  // the provider and each date but not the search or the status: a full period gives 2, and adding
  // a provider gives 3. The last row also has its "to" before its "from", and both go through
  // unchanged.
  it.each<[string, Partial<LinkFilters>, Record<string, string>, number]>([
    ['nothing set', {}, {}, 0],
    ['a search, trimmed', { search: '  9961 ' }, { q: '9961' }, 0],
    ['a blank search', { search: '   ' }, {}, 0],
    ['a status chip', { status: 'open' }, { status: 'open' }, 0],
    ['a provider', { provider: 'tabby' }, { provider: 'tabby' }, 1],
    ['a period', { from: '2025-03-01', to: '2025-03-12' }, { from: '2025-03-01', to: '2025-03-12' }, 2],
    [
      'everything',
      { search: 'لمى', status: 'closed', provider: 'tap', from: '2025-03-01', to: '2025-02-01' },
      { q: 'لمى', status: 'closed', provider: 'tap', from: '2025-03-01', to: '2025-02-01' },
      3,
    ],
  ])('%s: query %j, filter badge %i', (_name, filters, query, badge) => {
    // Each row names just the filters it cares about; the rest come from noLinkFilters.
    const all = { ...noLinkFilters, ...filters };
    expect(linkFiltersQuery(all)).toEqual(query);
    expect(activeFilterCount(all)).toBe(badge);
  });
});

describe('a link row', () => {
  // The title falls back in steps: invoice number, then checkout session id, then the link's own
  // id, as in "#9". The details title drops that id. In the subtitle a missing customer or
  // provider disappears with its separator, but the date keeps its place, which is why the third
  // row starts with " • ".
  it.each([
    [
      {
        id: 7,
        invoice_number: '9961',
        customer_name: 'لمى',
        created_at: '2025-03-12 10:00',
        provider_label: 'TAP',
      },
      'فاتورة 9961',
      'فاتورة 9961',
      'لمى • 2025-03-12 10:00 • TAP',
    ],
    [
      { id: 8, checkout_session_id: 'CS-41', created_at: '2025-03-12 10:00' },
      'طلب نقطة البيع #CS-41',
      'طلب نقطة البيع',
      '2025-03-12 10:00',
    ],
    [
      { id: 9, invoice_number: '', customer_name: '', provider_label: 'Tabby' },
      'طلب نقطة البيع #9',
      'طلب نقطة البيع',
      ' • Tabby',
    ],
  ])('%j: %s', (map, title, detailsTitle, subtitle) => {
    const link = readPaymentLink(map);
    expect(linkTitle(link)).toBe(title);
    expect(linkDetailsTitle(link)).toBe(detailsTitle);
    expect(linkSubtitle(link)).toBe(subtitle);
  });

  // A missing currency is treated like SAR: whole amounts show no decimals and 215.5 becomes
  // 215.50. Another currency keeps the amount as sent, followed by its code.
  it.each([
    [{ amount: 1480 }, '1,480 ر.س'],
    [{ amount: '215.5', currency: 'SAR' }, '215.50 ر.س'],
    [{ amount: '99.9', currency: 'USD' }, '99.9 USD'],
  ])('amount of %j: %s', (map, text) => {
    expect(linkAmountText(readPaymentLink(map))).toBe(text);
  });

  // Ids may be text such as 'pl_01H', so they must not be converted to numbers. A reply that says
  // nothing about cancelling has to read as not cancellable.
  it('keeps the id as it came, and shows the status itself when no label is sent', () => {
    const link = readPaymentLink({ id: 'pl_01H', status: 'processing' });
    expect(link.id).toBe('pl_01H');
    expect(link.statusLabel).toBe('processing');
    expect(link.canCancel).toBe(false);
  });

  // A status outside the known groups, including an empty one, falls back to neutral, so a new
  // server status still gets a badge.
  it.each([
    ['paid', 'success'],
    ['new', 'warning'],
    ['awaiting_provider', 'warning'],
    ['processing', 'warning'],
    ['rejected', 'danger'],
    ['cancelled', 'danger'],
    ['expired', 'danger'],
    ['refunded', 'neutral'],
    ['', 'neutral'],
  ])('status %s has the tone %s', (status, tone) => {
    expect(linkTone(status)).toBe(tone);
  });
});

describe('the list reply', () => {
  it('defaults the paging to the page asked and one page, and an empty stats object to none', () => {
    // The bare string among the items is dropped, leaving one row. An unknown row count stays
    // null, which keeps it distinct from a count of 0.
    const page = readLinksPage({ items: [{ id: 1 }, 'noise'], stats: {} }, 3);
    expect(page).toMatchObject({ page: 3, totalPages: 1, totalRows: null, stats: null, providers: [] });
    expect(page.items).toHaveLength(1);
  });

  // One present field is enough to make the stats real: the others become 0 and the amount is
  // parsed from text. Compare the empty object above, which gives null.
  it('reads the stats with missing counts as 0', () => {
    expect(readLinksPage({ stats: { open_amount: '1695.5' } }, 1).stats).toEqual({
      open: 0,
      openAmount: 1695.5,
      paid: 0,
      paidAmount: 0,
    });
  });
});

describe('the create reply and eligible invoices', () => {
  // A missing share text and an empty one both fall back to the address, so the share button has
  // something to send.
  it.each([
    [
      { url: 'https://pay.example/x', share_text: 'ادفع هنا https://pay.example/x' },
      'ادفع هنا https://pay.example/x',
    ],
    [{ url: 'https://pay.example/x' }, 'https://pay.example/x'],
    [{ url: 'https://pay.example/x', share_text: '' }, 'https://pay.example/x'],
  ])('shares %j as "%s"', (reply, text) => {
    expect(readCreatedLink(reply).shareText).toBe(text);
  });

  // The id '4968' arrives as text and becomes the number 4968 for saleId, while its text form
  // stands in for the invoice number. The second row has a number but no id, and without an id no
  // link could be requested for it.
  it('names an invoice without a number by its id and one without a customer "بدون عميل", and drops rows without an id', () => {
    expect(
      readEligibleInvoices({ items: [{ id: '4968', outstanding: '2720' }, { invoice_number: 'x' }] }),
    ).toEqual([
      { saleId: 4968, invoiceNumber: '4968', customerName: 'بدون عميل', createdAt: '', outstanding: 2720 },
    ]);
  });

  // The scheme decides: http and https pass, in any letter case and with spaces around them.
  // Addresses with a script, data or intent scheme, or with none at all, are refused, and the open
  // button of the created link relies on that.
  it.each([
    ['https://pay.example/x', true],
    ['http://127.0.0.1:8787/pay/ab', true],
    [' HTTPS://PAY.EXAMPLE ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['intent://pay#Intent;end', false],
    ['pay.example/x', false],
    ['', false],
  ])('%s may be opened: %s', (address, openable) => {
    expect(isWebAddress(address)).toBe(openable);
  });
});
