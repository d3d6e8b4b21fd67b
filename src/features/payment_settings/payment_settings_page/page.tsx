/**
 * `PaymentSettingsPage`, "إعدادات وسائل الدفع": this phone's card terminal, the NearPay account
 * with the TIDs of branches and cashier points, and the online providers of payment links (TAP,
 * Tabby, Tamara). The server keeps every credential; the page shows only flags and masked values,
 * sends new ones, and asks the server to test or switch off a provider. Pushed without arguments.
 */
import { useCallback, useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import CalendarViewWeekOutlinedIcon from '@mui/icons-material/CalendarViewWeekOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { NearPaySettingsCard } from '@/features/nearpay';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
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
  const state = useScreen(() => new PaymentSettingsState(store, openProviderEditor));
  const caps = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding();

  // The first read starts whatever the rights; the page shows it only to those who may see it.
  useEffect(() => {
    state.start();
  }, [state]);

  const canView = caps.can('manage_payment_links');
  const canManage = caps.can('manage_company_settings') && canView;
  const settings = state.settings;

  let body;
  if (settings === null && state.loading) {
    body = (
      <Box data-testid="payment-settings-loading">
        <LurmaSkeleton height={120} />
        <LurmaSkeleton height={160} />
        <LurmaSkeleton height={120} />
      </Box>
    );
  } else if (settings === null) {
    body = (
      <LurmaEmptyState.error
        data-testid="payment-settings-error"
        title="تعذر تحميل إعدادات الدفع"
        onRetry={() => void state.load()}
      />
    );
  } else {
    body = <SettingsBody state={state} settings={settings} canManage={canManage} />;
  }

  return (
    <Box
      data-testid="payment-settings-page"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar title={pageTitle} backTestId="payment-settings-back" />
      {canView ? (
        <LurmaPullToRefresh data-testid="payment-settings-scroll" onRefresh={() => state.load()}>
          <Box style={lurmaInsetsStyle(padding)}>{body}</Box>
        </LurmaPullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <LurmaEmptyState
            data-testid="payment-settings-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض إعدادات الدفع"
          />
        </Box>
      )}
    </Box>
  );
}

export default PaymentSettingsPage;
