/*
 * Renders the page in its two forms and checks how each can be left. As the root of the app it
 * carries its own heading and offers no back button; pushed over another page it gets an app bar,
 * whose button must remove it.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderInApp } from '@/test';
import { push } from './navigation/navigator';
import { PlaceholderPage } from './placeholder_page';

describe('PlaceholderPage', () => {
  it('as a home tab shows its title without a back button', async () => {
    await renderInApp(<PlaceholderPage title="التقارير" />);
    expect(screen.getByRole('heading', { name: 'التقارير' })).toBeInTheDocument();
    expect(screen.getByText('هذه الصفحة قيد الإعداد.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('pushed, has the app bar with a back button that closes it', async () => {
    const { user } = await renderInApp(<span>الرئيسية</span>);
    // The starting value resolves to 'open', so the later check for undefined passes only if
    // `push` replaced this promise and it settled on closing.
    let closed: Promise<unknown> = Promise.resolve('open');
    act(() => {
      closed = push(<PlaceholderPage title="الفاتورة" />);
    });
    const page = await screen.findByTestId('placeholder-page');
    expect(page).toHaveTextContent('الفاتورة');
    expect(page).toHaveTextContent('هذه الصفحة قيد الإعداد.');
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('placeholder-page')).toBeNull());
  });
});
