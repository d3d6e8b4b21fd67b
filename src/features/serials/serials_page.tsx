/**
 * The serial numbers page: the counts of units in stock, sold and defective, the units paged by
 * status, a search (typed or scanned) that opens a known serial at once, and the way to the
 * warranty claims and to each unit's details.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { LurmaPagedScroll, PagedBody } from '@/shared/kits/document_list';
import { NoPermissionView } from '@/shared/kits/permission_gate';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaPageAppBar,
  LurmaSearchField,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { SerialDetailsPage } from './serial_details_page';
import { SerialRow } from './serial_row';
import { SerialStats } from './serial_stats';
import { serialStatusFilters, type SerialRef } from './serials_api';
import { SerialsPageState } from './serials_page_state';
import { WarrantyClaimsPage } from './warranty_claims_page';

const searchHint = 'IMEI، الرقم التسلسلي، المنتج أو العميل';

/**
 * With `openClaims` at 3 the tooltip stays the same, but the button's name becomes "مطالبات الضمان
 * 3" and the badge shows 3; at 0 both the number and the badge are left out. The badge's `max` is
 * raised because MUI cuts counts above 99 to "99+" by default, which would then differ from the
 * number in the name.
 */
function ClaimsButton({ openClaims }: { openClaims: number }) {
  return (
    <Tooltip title="مطالبات الضمان">
      <IconButton
        data-testid="serials-claims-button"
        // The count on the badge is part of the button's name.
        aria-label={openClaims > 0 ? `مطالبات الضمان ${openClaims}` : 'مطالبات الضمان'}
        onClick={() => void push(<WarrantyClaimsPage />)}
      >
        {/* No badge without claims: a hidden badge keeps its last count in the page while it fades. */}
        {openClaims > 0 ? (
          <Badge
            data-testid="serials-claims-badge"
            badgeContent={openClaims}
            color="error"
            max={Number.MAX_SAFE_INTEGER}
          >
            <ShieldOutlinedIcon />
          </Badge>
        ) : (
          <ShieldOutlinedIcon />
        )}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The reference is spread into the page's props, so a tapped row arrives as `{ id }` and a probed
 * serial as `{ serial }`. The promise of `push` has to be returned: `SerialsPageState.open` awaits
 * it and reloads the list only after the details page has closed.
 */
function openDetails(ref: SerialRef): Promise<unknown> {
  return push(<SerialDetailsPage {...ref} />);
}

/**
 * Two observables drive the page: the state and the list it owns. The rows, the search text, the
 * chosen status and the counts are all read from the list, so observing the state alone would not
 * be enough to follow a reply that arrives later.
 */
export function SerialsPage() {
  const store = useStore();
  // No `scan` is passed, so the state falls back to `scanSerial` for the camera button.
  const state = useScreen(() => new SerialsPageState(store, { openDetails }));
  const list = useScreen(state.list);
  const capabilities = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding();
  const roles = useLurmaRoles();
  // The first load runs after the first render and again only if `state` becomes another object.
  // It does not depend on the gates below, so a page that shows a gate's message has still asked
  // for its list.
  useEffect(() => state.start(), [state]);

  // This permission decides both the list and the claims button. The business switch is not part
  // of it: with serials switched off, a user who may view them still gets the claims button in the
  // bar.
  const mayView = capabilities.can('serials.view');
  // The getter reads the counts out of the last reply on each render, so the badge and the stat
  // tiles take theirs from the same object.
  const stats = state.stats;

  // An undefined `body` means that no gate applies and the list is shown; a gate sets it to the
  // message that takes the list's place.
  let body;
  // The business switch is asked before the permission, so a user who lacks both is told that the
  // feature is off, not that a right is missing.
  if (!capabilities.business.serials) {
    body = (
      <LurmaEmptyState
        data-testid="serials-off"
        icon={<QrCode2Icon />}
        title="الأرقام التسلسلية غير مفعّلة"
        message="فعّلها من الإعدادات › نوع النشاط والميزات."
      />
    );
  } else if (!mayView) {
    body = <NoPermissionView name="الأرقام التسلسلية" />;
  }

  // `minHeight: 0` lets this column shrink below the height of its content inside a flex parent;
  // without it a long list would stretch the page instead of scrolling within it.
  return (
    <Box
      data-testid="serials-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title="الأرقام التسلسلية والضمان"
        trailing={mayView ? <ClaimsButton openClaims={stats.openClaims} /> : undefined}
      />
      {body !== undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body}</Box>
      ) : (
        <LurmaPagedScroll list={list} data-testid="serials-scroll">
          <Box style={lurmaInsetsStyle(padding)}>
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginBottom: '12px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <LurmaSearchField
                  data-testid="serials-search"
                  hint={searchHint}
                  value={list.params.search}
                  onChange={(text) => state.typed(text)}
                  onSubmit={(text) => void state.submit(text)}
                />
              </Box>
              <Tooltip title="مسح بالكاميرا">
                <IconButton
                  data-testid="serials-scan"
                  aria-label="مسح بالكاميرا"
                  onClick={() => void state.scan()}
                  sx={{
                    minWidth: '48px',
                    minHeight: '48px',
                    borderRadius: '12px',
                    border: `1px solid ${roles.divider}`,
                    color: roles.primary,
                  }}
                >
                  <QrCodeScannerIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <SerialStats stats={stats} />
            <Box sx={{ marginBottom: '12px' }}>
              <LurmaFilterBar
                options={serialStatusFilters}
                selected={list.params.status}
                onChange={(status) => void state.chooseStatus(status)}
                chipTestId="serials-status-chip"
              />
            </Box>
            <PagedBody
              list={list}
              itemBuilder={(row) => <SerialRow row={row} onOpen={(id) => void state.open({ id })} />}
              emptyIcon={<QrCode2Icon />}
              emptyTitle="لا توجد أرقام تسلسلية مطابقة"
              emptyMessage="فعّل تتبع الأرقام في المنتج ثم أدخل أرقام القطع في فاتورة الشراء."
              errorTitle="تعذر تحميل الأرقام التسلسلية"
              loadMoreLabel="المزيد"
              showCount={false}
            />
          </Box>
        </LurmaPagedScroll>
      )}
    </Box>
  );
}
