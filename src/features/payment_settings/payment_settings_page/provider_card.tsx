/**
 * The card of one online provider: its name and status badge, what is stored (masked), and the
 * actions it is given; an action left out takes its button with it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { LurmaCard, LurmaIconBox, LurmaStatusBadge, useLurmaRoles } from '@/shared/lurma_design';
import { providerBadge, providerSummary, type ProviderRecord } from './settings_api';

/**
 * The callbacks double as permissions: the card knows nothing of rights and draws only the actions
 * it receives. The page leaves callbacks out when the user may not manage the company settings, or
 * when a provider cannot be tested.
 */
export interface ProviderCardProps {
  name: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Decides the badge, the summary text and, together with the callbacks, which buttons appear.
   */
  record: ProviderRecord;
  /**
   * Governs the whole row of actions: without it the test and disable buttons are not drawn
   * either, even if their callbacks are given.
   */
  onEdit?: () => void;
  /**
   * Takes effect only when a secret is stored, as there is nothing to test before that.
   */
  onTest?: () => void;
  /**
   * Takes effect only while the record is enabled, so the button goes once a reload reports the
   * provider as off.
   */
  onDisable?: () => void;
  'data-testid'?: string;
}

/**
 * Holds no state of its own, so a change appears only when the page passes a new record. For
 * example, an enabled Tabby record with a saved secret and all three callbacks gets edit, test and
 * disable; once `enabled` is false, edit and test remain.
 */
export function ProviderCard({
  name,
  subtitle,
  icon,
  record,
  onEdit,
  onTest,
  onDisable,
  ...rest
}: ProviderCardProps) {
  const roles = useLurmaRoles();
  const badge = providerBadge(record);
  // The saved secret alone marks a provider as linked. It chooses between the masked details and
  // the general summary, words the edit button, and allows the test button. A linked record with
  // no merchant id drops that part along with its separator, and a missing public key shows as a
  // dash.
  const stored = record.secretSaved;
  return (
    <LurmaCard padding={16} margin="0 0 12px" data-testid={rest['data-testid']}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <LurmaIconBox icon={icon} color={roles.brand.primary} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'titleMedium', fontWeight: 700, color: roles.ink }}>{name}</Box>
          <Box sx={{ typography: 'bodySmall', color: roles.secondary }}>{subtitle}</Box>
        </Box>
        <Box data-testid="provider-status" sx={{ flexShrink: 0 }}>
          <LurmaStatusBadge label={badge.label} tone={badge.tone} />
        </Box>
      </Box>
      <Box
        data-testid="provider-summary"
        sx={{ typography: 'bodySmall', color: roles.secondary, marginTop: '10px', overflowWrap: 'anywhere' }}
      >
        {stored ? (
          <>
            {record.merchantId !== '' && (
              <>
                <bdi dir="ltr">{record.merchantId}</bdi>
                {' • '}
              </>
            )}
            {'المفتاح العام: '}
            <bdi dir="ltr">{record.maskedPublicKey ?? '—'}</bdi>
            {' • المفتاح السري: محفوظ'}
          </>
        ) : (
          providerSummary(record)
        )}
      </Box>
      {onEdit !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '12px' }}>
          <Button
            variant="outlined"
            startIcon={<KeyOutlinedIcon />}
            data-testid="provider-edit"
            onClick={onEdit}
            sx={{ flex: 1 }}
          >
            {stored ? 'تعديل البيانات' : 'ربط الوسيلة'}
          </Button>
          {onTest !== undefined && stored && (
            <Tooltip title="اختبار الاتصال">
              <IconButton
                aria-label="اختبار الاتصال"
                data-testid="provider-test"
                onClick={onTest}
                sx={{
                  bgcolor: roles.primaryContainer,
                  color: roles.onPrimaryContainer,
                  borderRadius: '12px',
                }}
              >
                <NetworkCheckIcon />
              </IconButton>
            </Tooltip>
          )}
          {onDisable !== undefined && record.enabled && (
            <Tooltip title="تعطيل">
              <IconButton
                aria-label="تعطيل"
                data-testid="provider-disable"
                onClick={onDisable}
                sx={{ bgcolor: alpha(roles.error, 0.1), color: roles.error, borderRadius: '12px' }}
              >
                <PowerSettingsNewIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
    </LurmaCard>
  );
}
