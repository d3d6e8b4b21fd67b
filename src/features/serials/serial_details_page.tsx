/**
 * One serial unit: its product and status, where it was bought and sold and to whom, its
 * warranty, its returns, its warranty claims and its events; and, when the server allows it and
 * the user may manage claims, a new warranty claim. It closes with no result.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { capabilitiesProvider } from '@/store/providers';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaLtr,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { ClaimCard } from './claim_card';
import { SerialHistory } from './serial_history';
import { SerialDetailsState } from './serial_details_state';
import { statusTone, type SerialDetails, type SerialRef, type SerialUnitFacts } from './serials_api';

/** One info row, or nothing when there is no value to show; `ltr` keeps a date or code as written. */
function row(label: string, value: string | null, ltr = false): ReactNode {
  // Only null hides the row; an empty string would still show the label with nothing beside it.
  if (value === null) return null;
  // Ordinary text goes in as `value`. A left-to-right one needs its own view, which sets the
  // `bodyMedium` style itself.
  if (!ltr) return <LurmaInfoRow title={label} value={value} />;
  return (
    <LurmaInfoRow
      title={label}
      valueView={
        <Box component="span" sx={{ typography: 'bodyMedium' }}>
          <LurmaLtr>{value}</LurmaLtr>
        </Box>
      }
    />
  );
}

/**
 * The end date with a badge for valid or expired. The badge follows `inWarranty` as it was read
 * with the unit; the date is not compared with the device's clock. `UnitFacts` renders this only
 * when there is an end date.
 */
function WarrantyValue({ unit }: { unit: SerialUnitFacts }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap', justifyContent: 'flex-end' }}
    >
      <Box component="span" sx={{ typography: 'bodyMedium' }}>
        <LurmaLtr nowrap>{unit.warrantyUntil}</LurmaLtr>
      </Box>
      {unit.inWarranty ? (
        <LurmaStatusBadge label="ساري" tone="success" />
      ) : (
        <LurmaStatusBadge label="منتهٍ" tone="danger" />
      )}
    </Box>
  );
}

/**
 * The facts card. Each row is left out when its value is null, so a unit that was never sold shows
 * no sale or customer row.
 */
function UnitFacts({ unit }: { unit: SerialUnitFacts }) {
  let warranty: ReactNode = null;
  // An end date is preferred, since it already settles when the warranty ends. The length in
  // months is used only without one, and with neither the row is left out: an end date of
  // 2025-01-31 with 12 months shows the date, while 12 months alone shows '12 شهر من تاريخ البيع'.
  if (unit.warrantyUntil !== null) {
    warranty = <LurmaInfoRow title="الضمان" valueView={<WarrantyValue unit={unit} />} />;
  } else if (unit.warrantyMonths !== null) {
    warranty = <LurmaInfoRow title="الضمان" value={`${unit.warrantyMonths} شهر من تاريخ البيع`} />;
  }
  // The purchase and customer rows depend on the number and the name: a supplier without a
  // purchase number, or a phone without a customer name, is not shown. `trimEnd` removes the space
  // left after the name when there is no phone.
  return (
    <LurmaCard margin="0 0 12px 0" data-testid="serial-facts">
      {row('المنتج', unit.productName)}
      {row('المستودع', unit.warehouseName)}
      {unit.purchaseNumber !== null &&
        row('فاتورة الشراء', `${unit.purchaseNumber} · ${unit.supplierName ?? ''}`)}
      {row('فاتورة البيع', unit.invoiceNumber)}
      {row('تاريخ البيع', unit.soldAt, true)}
      {unit.customerName !== null &&
        row('العميل', `${unit.customerName} ${unit.customerPhone ?? ''}`.trimEnd())}
      {warranty}
      {row('آخر مرتجع مبيعات', unit.saleReturnNumber)}
      {row('مرتجع المورد', unit.purchaseReturnNumber)}
    </LurmaCard>
  );
}

/**
 * Everything under the app bar, drawn from one loaded `details`. `state` is passed along only so
 * that a claim card can reload the page.
 */
function UnitBody({ details, state }: { details: SerialDetails; state: SerialDetailsState }) {
  const roles = useLurmaRoles();
  const { unit, claims } = details;
  // Cards await this after a successful status update. The new read replaces the whole of
  // `details`, so the unit's status, the claim count and the events change together. The arrow
  // keeps `load` bound to its state.
  const reload = () => state.load();
  return (
    <>
      <LurmaDetailHeader
        icon={<QrCode2Icon />}
        title={<bdi dir="ltr">{unit.serial}</bdi>}
        subtitle={unit.productName ?? undefined}
        badge={<LurmaStatusBadge label={unit.statusLabel} tone={statusTone(unit.status)} />}
      />
      <UnitFacts unit={unit} />
      <LurmaSectionHeader title={`مطالبات الضمان (${claims.length})`} />
      <Box data-testid="serial-claims" sx={{ marginBottom: '12px' }}>
        {claims.length === 0 ? (
          <LurmaCard>
            <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد مطالبات ضمان</Box>
          </LurmaCard>
        ) : (
          claims.map((claim) => (
            <ClaimCard key={claim.id} claim={claim} canUpdate={details.updateClaims} onChanged={reload} />
          ))
        )}
      </Box>
      <LurmaSectionHeader title="سجل القطعة" />
      <SerialHistory events={details.history} />
    </>
  );
}

/**
 * The props are themselves the reference, either an id or a serial, and go whole to the state,
 * which picks the matching read and title.
 */
export function SerialDetailsPage(ref: SerialRef) {
  const store = useStore();
  const [state] = useDocumentPage(() => new SerialDetailsState(store, ref));
  // Read through the atom, so the claim button follows a change of the user's permissions while
  // the page is open.
  const canManage = useAtomValue(capabilitiesProvider).can('warranty.manage');
  // The claim button needs both the server's `openClaim` for this unit and the user's permission.
  // The bar and the body are functions of the loaded details, so neither has to handle a missing
  // unit. The button shows busy while a claim is being sent, and `openClaim` itself returns early
  // then, so a second tap opens no second sheet.
  return (
    <DocumentPage
      state={state}
      title={<bdi dir="ltr">{state.title}</bdi>}
      testId="serial-details"
      errorTitle="تعذر فتح الرقم التسلسلي"
      skeletons={[96, 240]}
      bottomBar={(details) =>
        details.openClaim && canManage ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="claim"
                data-testid="serial-open-claim"
                label="مطالبة ضمان"
                icon={<BuildCircleOutlinedIcon />}
                busy={state.busy}
                onClick={() => void state.openClaim(details.unit)}
              />,
            ]}
          />
        ) : null
      }
    >
      {(details) => <UnitBody details={details} state={state} />}
    </DocumentPage>
  );
}
