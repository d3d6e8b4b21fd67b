/**
 * The editor of one online provider's credentials, in a bottom sheet. Stored keys are never
 * shown: TAP shows their masked form with "استبدال", Tabby and Tamara keep a stored value when
 * its field is left empty. The typed keys live only in this sheet's fields: nothing logs or
 * stores them, and they go with the sheet. The phone checks nothing; the server's refusal is
 * shown in red and the sheet stays open with what was typed.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { LurmaPrimaryButton, useLurmaRoles } from '@/shared/lurma_design';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { ProviderEditorSheetState } from './provider_editor_state';
import { providerInfo, type ProviderKey, type ProviderRecord } from './settings_api';

// ---- the sheet -----------------------------------------------------------------------------

/** Where the browser can draw a text field's characters as dots, the secret uses that (no password manager offers to keep it). */
function textSecuritySupported(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('-webkit-text-security', 'disc')
  );
}

interface KeyFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The masked form of a stored TAP key until "استبدال"; null for an open field. */
  masked: string | null;
  onReplace: () => void;
  obscure: boolean;
  hint: string | null;
  testId: string;
}

/** One key: the masked stored value with "استبدال", or a one-line left-to-right field. */
function KeyField({ label, value, onChange, masked, onReplace, obscure, hint, testId }: KeyFieldProps) {
  const roles = useLurmaRoles();
  if (masked !== null) {
    return (
      <Box data-testid={`${testId}-masked`} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            border: `1px solid ${roles.divider}`,
            borderRadius: '10px',
            paddingInline: '12px',
            paddingBlock: '6px',
            bgcolor: roles.surfaceContainer,
          }}
        >
          <Box sx={{ typography: 'labelSmall', color: roles.secondary }}>{label}</Box>
          <Box dir="ltr" sx={{ typography: 'bodyMedium', color: roles.ink, overflowWrap: 'anywhere' }}>
            {masked}
          </Box>
        </Box>
        <Button
          variant="outlined"
          data-testid={`${testId}-replace`}
          onClick={onReplace}
          sx={{ flexShrink: 0 }}
        >
          استبدال
        </Button>
      </Box>
    );
  }
  const dots = obscure && textSecuritySupported();
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      placeholder={hint ?? undefined}
      type={obscure && !dots ? 'password' : 'text'}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        inputLabel: hint === null ? undefined : { shrink: true },
        htmlInput: {
          dir: 'ltr',
          'data-testid': testId,
          autoComplete: obscure ? 'new-password' : 'off',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          style: dots ? { WebkitTextSecurity: 'disc' } : undefined,
        },
      }}
    />
  );
}

export interface ProviderEditorSheetProps {
  providerKey: ProviderKey;
  record: ProviderRecord;
  onSaved: () => void;
}

export function ProviderEditorSheet({ providerKey, record, onSaved }: ProviderEditorSheetProps) {
  const store = useStore();
  const state = useScreen(() => new ProviderEditorSheetState(store, providerKey, record, onSaved));
  const roles = useLurmaRoles();
  const [merchant, setMerchant] = useState(record.merchantId);
  const [publicKey, setPublicKey] = useState('');
  const [secretKey, setSecretKey] = useState('');
  const { name } = providerInfo(providerKey);
  const tap = state.isTap;
  const keepHint = !tap ? 'اتركه فارغًا للاحتفاظ بالقيمة الحالية' : null;
  const publicStored = record.maskedPublicKey !== null;

  return (
    <Box
      data-testid="provider-editor"
      sx={{
        paddingInline: '16px',
        paddingTop: '8px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}>
        {`إعدادات ${name}`}
      </Box>
      {tap && (
        <Box sx={{ typography: 'bodySmall', color: roles.secondary, mt: '-6px' }}>
          يعمل بمفاتيح Live فقط، ولا يوجد اختبار اتصال بطلب مالي حقيقي.
        </Box>
      )}
      {providerKey !== 'tamara' && (
        <TextField
          fullWidth
          label={tap ? 'Merchant ID' : 'Merchant Code'}
          value={merchant}
          onChange={(event) => setMerchant(event.target.value)}
          slotProps={{
            htmlInput: {
              dir: 'ltr',
              'data-testid': 'provider-merchant',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />
      )}
      <KeyField
        label={tap ? 'Public Key (pk_live_...)' : 'Public/API Key'}
        value={publicKey}
        onChange={setPublicKey}
        masked={tap && publicStored && !state.replacePublic ? record.maskedPublicKey : null}
        onReplace={() => state.replace('public')}
        obscure={false}
        hint={publicStored ? keepHint : null}
        testId="provider-public-key"
      />
      <KeyField
        label={tap ? 'Secret Key (sk_live_...)' : 'Secret Key'}
        value={secretKey}
        onChange={setSecretKey}
        masked={tap && state.hasSavedSecret && !state.replaceSecret ? '•••• محفوظ' : null}
        onReplace={() => state.replace('secret')}
        obscure
        hint={state.hasSavedSecret ? keepHint : null}
        testId="provider-secret-key"
      />
      {tap && (
        <FormControlLabel
          control={
            <Switch
              checked={state.enabled}
              onChange={(event) => state.setEnabled(event.target.checked)}
              slotProps={{ input: { 'aria-label': 'تفعيل TAP' } }}
            />
          }
          label="تفعيل TAP"
          sx={{ marginInline: 0, justifyContent: 'space-between', flexDirection: 'row-reverse' }}
        />
      )}
      {state.error !== null && (
        <Box
          data-testid="provider-editor-error"
          role="alert"
          sx={{ typography: 'bodyMedium', color: roles.error }}
        >
          {state.error}
        </Box>
      )}
      <LurmaPrimaryButton
        data-testid="provider-save"
        label="حفظ"
        busy={state.saving}
        onClick={() => void state.save({ merchant, publicKey, secretKey })}
      />
    </Box>
  );
}

/** Opens the editor; resolves true after a successful save, false when closed without one. */
export async function openProviderEditor(key: ProviderKey, record: ProviderRecord): Promise<boolean> {
  const saved = await showSheet<boolean>(
    (close) => <ProviderEditorSheet providerKey={key} record={record} onSaved={() => close(true)} />,
    { ariaLabel: `إعدادات ${providerInfo(key).name}` },
  );
  return saved === true;
}
