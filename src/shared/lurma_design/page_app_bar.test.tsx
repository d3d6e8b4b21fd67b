/*
 * Opens a page over a navigator host and checks that the bar's back button closes it. The result
 * is read from the promise that `push` returned: a page without a back handler ends with
 * undefined, while one that set a handler ends with the value its handler pops.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, push, usePageBackHandler, usePageRoute } from '@/shared/navigation/navigator';
import { renderThemed } from '@/test';
import { LurmaPageAppBar } from './page_app_bar';

function Page({ guarded = false }: { guarded?: boolean }) {
  const route = usePageRoute<string>();
  // The hook runs on each render, with null for no handler, so the order of hooks does not depend
  // on `guarded`.
  usePageBackHandler(guarded ? () => route.pop('guarded') : null);
  return (
    <div data-testid="page">
      <LurmaPageAppBar title="الصفحة" backTestId="page-back" trailing={<span>إضافي</span>} />
    </div>
  );
}

function open(page: React.ReactNode): Promise<string | undefined> {
  renderThemed(<NavigatorHost root={<span>الرئيسية</span>} />);
  // The starting value is there for the type checker, which does not count an assignment made
  // inside the `act` callback.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<string>(page);
  });
  return result;
}

describe('LurmaPageAppBar', () => {
  it.each([
    ['pops the page with no result', false, undefined],
    ['goes through the back handler the page set', true, 'guarded'],
  ])('its back button %s', async (_case, guarded, result) => {
    const closed = open(<Page guarded={guarded} />);
    expect(await screen.findByRole('heading', { level: 1, name: 'الصفحة' })).toBeInTheDocument();
    expect(screen.getByText('إضافي')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('page-back'));
    await expect(closed).resolves.toBe(result);
    // The page may still be mounted when its result arrives, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('page')).toBeNull());
  });
});
