/*
 * Renders the report blocks under the theme and checks them through the DOM. JSON records go in as
 * props, and texts, roles and test ids are read back, so formatting, column layout and paging are
 * tested together. Pager clicks come back through the `onPage` mock, which receives the page asked
 * for; the table itself does not change page.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '@/core/network/readers';
import { renderThemed } from '@/test';
import { ReportBars, ReportCards, ReportTable, reportCardColumns } from '.';

const columns = [
  { key: 'name', label: 'الصنف' },
  { key: 'sold', label: 'مباعة', group: 'الكمية', type: 'qty' },
  { key: 'net', label: 'الصافي', type: 'money' },
];

/**
 * `textContent` joins a value and its second line with nothing between them, which is why an
 * expected cell can read as a name run together with its code. Header cells have the role
 * "columnheader" and are left out.
 */
function cellTexts(row: HTMLElement): string[] {
  return within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent ?? '');
}

describe('ReportTable', () => {
  it('draws the grouped headers, the rows and a totals row that names itself in the first column', () => {
    const table: JsonMap = {
      title: 'الأصناف',
      subtitle: 'هذا الشهر',
      columns,
      rows: [
        { name: 'قهوة', sold: 2.5, net: 1234.5, _sub: { name: '6281000010013' } },
        { name: 'شاي', sold: 0, net: '' },
      ],
      totals: { name: 'يُتجاهل', net: 1234.5 },
    };
    renderThemed(<ReportTable table={table} onPage={() => {}} />);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'الصنف',
      'الكمية مباعة',
      'الصافي',
    ]);
    const rows = screen.getAllByTestId('report-row');
    expect(cellTexts(rows[0])).toEqual(['قهوة6281000010013', '2.5', '1,234.50 ر.س']);
    expect(cellTexts(rows[1])).toEqual(['شاي', '—', '—']);
    // The first cell has a fixed label whatever `totals.name` holds. `sold` is not a key of
    // `totals`, so its cell is empty rather than a dash.
    expect(cellTexts(screen.getByTestId('report-totals'))).toEqual(['الإجمالي', '', '1,234.50 ر.س']);
    expect(screen.getByText('هذا الشهر')).toBeInTheDocument();
  });

  it('shows the empty text and still the pager for a page without rows', async () => {
    const onPage = vi.fn();
    renderThemed(
      <ReportTable
        table={{
          title: 'الفواتير',
          columns,
          rows: [],
          totals: { net: 5 },
          pager: { page: 3, pages: 3, total: 41 },
        }}
        onPage={onPage}
      />,
    );
    expect(screen.getByTestId('report-table-empty')).toHaveTextContent('لا توجد بيانات في هذه الفترة.');
    // Totals are drawn inside the table of rows, so an empty page drops them even when the record
    // has some.
    expect(screen.queryByTestId('report-totals')).toBeNull();
    expect(screen.getByTestId('report-pager-text')).toHaveTextContent('صفحة 3 من 3 • 41 سطر');
    expect(screen.getByRole('button', { name: 'التالي' })).toBeDisabled();
    await userEvent.setup().click(screen.getByRole('button', { name: 'السابق' }));
    expect(onPage).toHaveBeenCalledWith(2);
  });

  it.each<[JsonMap | undefined, boolean, boolean]>([
    [undefined, false, false],
    [{ page: 1, pages: 1, total: 4 }, false, false],
    [{ page: 1, pages: 5, total: 50 }, true, false],
    [{ page: 2.7, pages: 5, total: 50 }, true, true],
  ])('pager %j: shown %s, previous enabled %s', (pager, shown, previous) => {
    renderThemed(<ReportTable table={{ columns, rows: [{ name: 'أ' }], pager }} onPage={() => {}} />);
    expect(screen.queryByTestId('report-pager') !== null).toBe(shown);
    // The property is `disabled`, hence the negation. Page 2.7 is cut to 2, which still has a page
    // before it.
    if (shown) expect(screen.getByRole('button', { name: 'السابق' })).toHaveProperty('disabled', !previous);
  });

  it('hands on the whole page number of the next page', async () => {
    const onPage = vi.fn();
    renderThemed(
      <ReportTable
        table={{ columns, rows: [{ name: 'أ' }], pager: { page: '2', pages: 5 } }}
        onPage={onPage}
      />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'التالي' }));
    // The page arrives as the text "2"; it must become a number before 1 is added, or the result
    // would be "21".
    expect(onPage).toHaveBeenCalledWith(3);
  });

  it('draws a long table in a window of rows, its totals row included', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ name: `صنف ${i}`, sold: i, net: i * 2 }));
    renderThemed(<ReportTable table={{ columns, rows, totals: { net: 1 } }} onPage={() => {}} />);
    const drawn = screen.getAllByTestId('report-row');
    expect(drawn.length).toBeGreaterThan(0);
    // A loose bound: it proves that most of the 2000 rows are left out without fixing the size of
    // the window.
    expect(drawn.length).toBeLessThan(200);
    expect(cellTexts(drawn[0])[0]).toBe('صنف 0');
    // The totals row comes after the closing spacer, outside the window, so it is present while
    // the last rows are not.
    expect(screen.getByTestId('report-totals')).toBeInTheDocument();
  });
});

describe('ReportCards and ReportBars', () => {
  it.each([
    [0, 2],
    [640, 2],
    [641, 3],
  ])('an area %i wide takes %i tiles a row', (width, columnsPerRow) => {
    // 0 is the width the grid passes before it is measured; 640 itself still belongs to the
    // two-tile side.
    expect(reportCardColumns(width)).toBe(columnsPerRow);
  });

  it('draws cards sent as an object in its order, money only where marked, "—" for no value', () => {
    renderThemed(
      <ReportCards
        cards={{
          b: { label: 'المبيعات', value: 1500, money: true, hint: 'شامل الضريبة' },
          a: { label: 'العدد', value: 7 },
          c: { label: 'أخرى' },
        }}
      />,
    );
    // The digit at the end of the pattern keeps out "report-card-value", the test id of the figure
    // inside each tile.
    const tiles = screen.getAllByTestId(/^report-card-\d$/);
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'المبيعات1,500 ر.سشامل الضريبة',
      'العدد7',
      'أخرى—',
    ]);
  });

  it('draws no cards and no bars without records', () => {
    const { container } = renderThemed(
      <>
        <ReportCards cards={[]} />
        <ReportBars bars={{ title: 'حسب الطريقة', items: [] }} />
      </>,
    );
    // The bars have a title here, yet it must not appear: without items the block returns before
    // drawing its heading.
    expect(container.textContent).toBe('');
  });

  it('measures bars by their size against the largest, empty when all are 0', () => {
    const { rerenderThemed } = renderThemed(
      <ReportBars
        bars={{
          items: [
            { label: 'نقدي', value: -50 },
            { label: 'شبكة', value: 100 },
            { label: 'آجل', value: 'x' },
          ],
        }}
      />,
    );
    // A function, so that the bars are queried afresh after the second render.
    const shares = () =>
      screen
        .getAllByTestId('report-bar')
        .map((bar) => within(bar).getByRole('progressbar').getAttribute('aria-valuenow'));
    // -50 counts by its size, 50 of 100, and "x" is no number, so its bar is measured as 0.
    expect(shares()).toEqual(['50', '100', '0']);
    rerenderThemed(<ReportBars bars={{ items: [{ label: 'نقدي', value: 0 }, { label: 'شبكة' }] }} />);
    // With 0 as the largest size, the shares are set to 0 instead of dividing by it.
    expect(shares()).toEqual(['0', '0']);
    // An item without a value is priced as 0 here, unlike a card, which shows a dash.
    expect(screen.getAllByText('0 ر.س')).toHaveLength(2);
  });
});
