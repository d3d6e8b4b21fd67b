/*
 * Renders the settings page under different sets of rights and checks what appears and whether the
 * settings path is asked. Rights come from the identity record and groups from the prepared reply,
 * so each can change on its own. The recorded requests show whether a load took place, which the
 * screen alone could not prove.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { api, grantIdentity, identityRecord, renderInApp } from '@/test';
import { CompanySettingsPage, noSettingsRightText } from './hub_page';

const path = '/admin/settings';

/**
 * The two sections differ on purpose: one has an empty summary with a hint and is editable, the
 * other has a summary and is not. Each marker is therefore expected exactly once.
 */
const groups = {
  groups: [
    {
      label: 'المؤسسة',
      sections: [
        { key: 'company', label: 'بيانات المؤسسة', summary: '', hint: 'الاسم والعنوان', editable: true },
        { key: 'einvoice', label: 'الفوترة', summary: 'مفعلة', editable: false },
      ],
    },
  ],
};

/** An identity record that refuses every right it does not name. */
const rights = (...keys: string[]) =>
  identityRecord({ permissions: Object.fromEntries(keys.map((k) => [k, true])), sales_settings: {} });

/**
 * Needed before checking that something is absent; without these turns a request could start after
 * the count was taken. The `findBy` queries wait by themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(() => Promise.resolve());
}

describe('CompanySettingsPage', () => {
  it('without any right shows only the notice and asks nothing', async () => {
    const { requests } = await renderInApp(<CompanySettingsPage />, {
      identity: rights(),
      identityReady: true,
    });
    await settle();
    expect(screen.getByText(noSettingsRightText)).toBeTruthy();
    expect(screen.queryByTestId('settings-hub-admin')).toBeNull();
    expect(requests.filter((r) => r.path === path)).toHaveLength(0);
  });

  it("with the settings right only shows the server's groups, the hint under an empty summary", async () => {
    // Prepared before rendering, because the page asks for its groups by itself once shown.
    api.answer(path, groups);
    await renderInApp(<CompanySettingsPage />, {
      identity: rights('manage_company_settings'),
      identityReady: true,
    });
    expect(await screen.findByText('الاسم والعنوان')).toBeTruthy();
    expect(screen.getByText('مفعلة')).toBeTruthy();
    expect(screen.getAllByTestId('section-editable')).toHaveLength(1);
    expect(screen.getAllByTestId('section-view-only')).toHaveLength(1);
    expect(screen.queryByTestId('settings-hub-admin')).toBeNull();
  });

  it('shows the administration entries by right, and loads once the settings right is granted', async () => {
    api.answer(path, groups);
    const { store, requests } = await renderInApp(<CompanySettingsPage />, {
      identity: rights('logs.view', 'users.view'),
      identityReady: true,
    });
    await settle();
    // Comparing the whole array fixes the number and the order of entries: users come before logs,
    // although the rights were named the other way round.
    expect(screen.getAllByTestId('settings-hub-entry').map((e) => e.textContent)).toEqual([
      expect.stringContaining('المستخدمون'),
      expect.stringContaining('السجلات'),
    ]);
    // A reply is ready, yet neither of these rights causes a request for it.
    expect(requests.filter((r) => r.path === path)).toHaveLength(0);
    // Changes the rights while the page stays mounted, so the load must follow from the grant and
    // not from a new render of the app.
    await act(() => grantIdentity(store, rights('logs.view', 'manage_company_settings')));
    expect(await screen.findByText('بيانات المؤسسة')).toBeTruthy();
    expect(requests.filter((r) => r.path === path)).toHaveLength(1);
    // Taken away, the notice replaces the groups; given back, the held reply shows without a reload.
    await act(() => grantIdentity(store, rights('logs.view')));
    expect(screen.getByText(noSettingsRightText)).toBeTruthy();
    await act(() => grantIdentity(store, rights('logs.view', 'manage_company_settings')));
    // `getByText` does not wait, so the groups have to be back as soon as the right is.
    expect(screen.getByText('بيانات المؤسسة')).toBeTruthy();
    // Still one request after two grants of the settings right.
    expect(requests.filter((r) => r.path === path)).toHaveLength(1);
  });

  it('shows the failure of a first load with a retry', async () => {
    api.fail(path, { message: 'الخادم مشغول' });
    const { user } = await renderInApp(<CompanySettingsPage />, {
      identity: rights('manage_company_settings'),
      identityReady: true,
    });
    expect(await screen.findByText('الخادم مشغول')).toBeTruthy();
    // Replaces the failure before the click; otherwise the retry would meet the same failure and
    // the groups would not appear.
    api.answer(path, groups);
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('بيانات المؤسسة')).toBeTruthy();
  });
});
