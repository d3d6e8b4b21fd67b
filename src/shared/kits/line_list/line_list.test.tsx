/*
 * Renders the line list section with and without lines and checks what stands in its place and
 * which callback a tap reaches. The callbacks receive a line's position in the array, not its key.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '@/test';
import { LineListSection, type LineListSectionProps } from '.';

/**
 * Overrides are spread last, so they win over the defaults; callbacks that are not overridden are
 * new spies on each call.
 */
function props(over: Partial<LineListSectionProps> = {}): LineListSectionProps {
  return {
    title: 'المنتجات',
    addLabel: 'إضافة منتج',
    addTestId: 'add',
    onAdd: vi.fn(),
    listTestId: 'lines',
    lineTestId: 'line',
    lines: [],
    onRemove: vi.fn(),
    ...over,
  };
}

describe('LineListSection', () => {
  it('shows the empty message while there are no lines, or an empty list without one', async () => {
    const { view } = await renderInApp(
      <LineListSection {...props({ empty: { title: 'لم تضف منتجات', message: 'أضف المنتجات.' } })} />,
    );
    expect(screen.getByText('لم تضف منتجات')).toBeInTheDocument();
    expect(screen.queryByTestId('lines')).toBeNull();
    view.unmount();
    await renderInApp(<LineListSection {...props()} />);
    // Without an empty message the list box itself is still rendered, with no children.
    expect(screen.getByTestId('lines')).toBeEmptyDOMElement();
  });

  it('opens a tapped line, and its delete button removes it without opening it', async () => {
    const onOpen = vi.fn();
    const onRemove = vi.fn();
    const onAdd = vi.fn();
    const lines = [
      { key: 1, title: 'قهوة', subtitle: 'الكمية: 2' },
      { key: 2, title: 'شاي', subtitle: 'الكمية: 5' },
    ];
    await renderInApp(<LineListSection {...props({ lines, onOpen, onRemove, onAdd })} />);
    const rows = screen.getAllByTestId('line');
    expect(rows[1]).toHaveTextContent('شاي');
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'حذف البند' }));
    // The second line has key 2 but index 1, so this tells the two apart.
    expect(onRemove).toHaveBeenCalledWith(1);
    // The delete button sits inside the tappable row; without stopPropagation the click would
    // bubble up and open the line too.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('قهوة'));
    expect(onOpen).toHaveBeenCalledWith(0);
    fireEvent.click(screen.getByTestId('add'));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });
});
