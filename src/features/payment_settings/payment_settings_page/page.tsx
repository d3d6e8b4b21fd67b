/**
 * `PaymentSettingsPage`, "إعدادات وسائل الدفع": this phone's card terminal, the NearPay account
 * with the TIDs of branches and cashier points, and the online providers of payment links (TAP,
 * Tabby, Tamara). The server keeps every credential; the page shows only flags and masked values,
 * sends new ones, and asks the server to test or switch off a provider. Pushed without arguments.
 */
import { useCallback } from 'react';
import { useAtomValue, useStore } from 'jotai';
import CalendarViewWeekOutlinedIcon from '@mui/icons-material/CalendarViewWeekOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { NearPaySettingsCard } from '@/features/nearpay';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { LurmaEmptyState, LurmaSectionHeader } from '@/shared/lurma_design';
import { NearPayAccountCard } from './nearpay_account_card';
import { ProviderCard } from './provider_card';
import { openProviderEditor } from './provider_editor_sheet';
import { paymentProviders, type PaymentSettings } from './settings_api';
import { PaymentSettingsState } from './state';

const pageTitle = 'إعدادات وسائل الدفع';

function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return <LurmaSectionHeader title={title} subtitle={subtitle} />;
}

function SettingsBody({
  state,
  settings,
  canManage,
}: {
  state: PaymentSettingsState;
  settings: PaymentSettings;
  canManage: boolean;
}) {
  const onAccountChanged = useCallback(() => state.accountChanged(), [state]);
  return (
    <>
      <SectionTitle title="جهاز الشبكة" subtitle="قبول مدى وفيزا بتقريب البطاقة من هذا الجوال." />
      {state.terminalSdkPresent === true && (
        <NearPaySettingsCard key={state.terminalCardGeneration} allowDisconnect={canManage} />
      )}
      <NearPayAccountCard account={settings.nearpay} canManage={canManage} onChanged={onAccountChanged} />
      <SectionTitle title="الدفع الإلكتروني والتقسيط" subtitle="تُستخدم في روابط الدفع المرسلة للعميل." />
      {paymentProviders.map((provider) => (
        <ProviderCard
          key={provider.key}
          data-testid={`provider-card-${provider.key}`}
          name={provider.name}
          subtitle={provider.subtitle}
          icon={provider.key === 'tap' ? <CreditCardOutlinedIcon /> : <CalendarViewWeekOutlinedIcon />}
          record={settings.providers[provider.key]}
          onEdit={canManage ? () => void state.openEditor(provider.key) : undefined}
          onTest={canManage && provider.testable ? () => void state.test(provider.key) : undefined}
          onDisable={canManage && provider.testable ? () => void state.disable(provider.key) : undefined}
        />
      ))}
    </>
  );
}

export function PaymentSettingsPage() {
  const store = useStore();
  // The first read starts whatever the rights; the page shows it only to those who may see it.
  // A change of rights redraws the page and reads nothing.
  const [state, canView] = useDocumentPage(() => new PaymentSettingsState(store, openProviderEditor), {
    viewKey: 'manage_payment_links',
    keys: [],
  });
  const caps = useAtomValue(capabilitiesProvider);
  const canManage = caps.can('manage_company_settings') && canView;

  return (
    <DocumentPage
      state={state}
      title={pageTitle}
      allowed={canView}
      noAccess={
        <LurmaEmptyState
          data-testid="payment-settings-locked"
          icon={<LockOutlinedIcon />}
          title="لا تملك صلاحية عرض إعدادات الدفع"
        />
      }
      errorTitle="تعذر تحميل إعدادات الدفع"
      errorMessage="default"
      errorInList
      placeholdersWhileLoading
      skeletons={[120, 160, 120]}
      testId="payment-settings"
    >
      {(settings) => <SettingsBody state={state} settings={settings} canManage={canManage} />}
    </DocumentPage>
  );
}

export default PaymentSettingsPage;
