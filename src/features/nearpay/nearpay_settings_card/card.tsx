/**
 * `NearPaySettingsCard`: links this phone to the branch's card terminal, shows the state of the
 * link and unlinks it. It has no result: its effects are the stored link and the server's record.
 * Rebuilt under a new key, it checks the link afresh.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ContactlessOutlinedIcon from '@mui/icons-material/ContactlessOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import type { NearPayLinkState } from '@/core/payments/nearpay_terminal_service';
import {
  LurmaCard,
  LurmaInfoRow,
  LurmaStatusBadge,
  lurmaToneColorsWith,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { useScreen } from '@/shared/observable';
import { NearPaySettingsCardState } from './state';

/**
 * The card's only input. It affects the unlink button alone: with false, a linked card has no
 * buttons, while activation stays available on an unlinked one.
 */
export interface NearPaySettingsCardProps {
  /** Whether the unlink button may appear. */
  allowDisconnect: boolean;
}

/**
 * The logo asset of the application package, when the package carries one (src/assets/images/
 * nearpay_logo.png, bundled by the build); none otherwise, and then nothing is requested. The
 * contactless icon stands in without it and when it cannot load.
 */
const logoAddress: string | null =
  Object.values(
    import.meta.glob<string>('/src/assets/images/nearpay_logo.png', {
      eager: true,
      query: '?url',
      import: 'default',
    }),
  )[0] ?? null;
/** Once the logo failed to load, later cards show the icon at once. */
let logoFailed = false;

/**
 * Draws the logo or the icon in a box of fixed size, so the header doesn't shift when a failed
 * image is replaced by the icon.
 */
function NearPayLogo() {
  const roles = useLurmaRoles();
  // Read once, when the logo mounts. A missing asset or an earlier load failure starts it on the
  // icon, so no image is requested.
  const [failed, setFailed] = useState(logoFailed || logoAddress === null);
  return (
    <Box
      data-testid="nearpay-official-logo"
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '10px',
        bgcolor: roles.brand.primarySoft,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed || logoAddress === null ? (
        <ContactlessOutlinedIcon sx={{ color: roles.primary, fontSize: 26 }} />
      ) : (
        <img
          src={logoAddress}
          alt="NearPay"
          style={{ width: 32, height: 32, objectFit: 'contain' }}
          onError={() => {
            // Both assignments are needed: the module variable is remembered by logos mounted
            // later but redraws nothing, while the state redraws this one.
            logoFailed = true;
            setFailed(true);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Busy wins over the link state: a linked card that is being unlinked reads "جارٍ التحقق" in
 * neutral, and returns to "مفعّل" if the server refuses.
 */
function badgeOf(busy: boolean, state: NearPayLinkState): { label: string; tone: LurmaTone } {
  if (busy) return { label: 'جارٍ التحقق', tone: 'neutral' };
  // There is no default case, so under strict null checks a new status without a badge is a
  // compile error instead of a card with no label.
  switch (state.status) {
    case 'linked':
      return { label: 'مفعّل', tone: 'success' };
    case 'verificationError':
      return { label: 'تعذر التحقق', tone: 'danger' };
    case 'needsRelink':
      return { label: 'يحتاج إعادة تفعيل', tone: 'warning' };
    case 'notConfigured':
      return { label: 'غير مفعّل', tone: 'neutral' };
  }
}

/** A one-line value, cut with an ellipsis and set at the row's end; left to right when asked. */
function RowValue({ testId, text, ltr }: { testId: string; text: string; ltr: boolean }) {
  // In a right-to-left line, leading signs such as `*` or `•` would move to the other side of the
  // digits; `ltr` keeps `******9301` in its written order. Without it the attribute is left out
  // and the page's direction applies, as the Arabic fallback texts need. The span is a block
  // because the ellipsis has no effect on inline elements.
  return (
    <Box
      component="span"
      data-testid={testId}
      dir={ltr ? 'ltr' : undefined}
      sx={{ ...oneLine, display: 'block', maxWidth: '100%', typography: 'bodyMedium', textAlign: 'end' }}
    >
      {text}
    </Box>
  );
}

/**
 * Null and the empty string both count as absent, so a row shows its fallback text instead of a
 * blank. A text of spaces counts as present. The type predicate lets callers pass the value on as
 * a plain string.
 */
function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * Keeps no state of its own: each render reads the state object, and each click calls one of its
 * methods, which changes the values and notifies. To change when something is shown, look here; to
 * change what an action does, look in `NearPaySettingsCardState`.
 */
export function NearPaySettingsCard({ allowDisconnect }: NearPaySettingsCardProps) {
  const store = useStore();
  const state = useScreen(() => new NearPaySettingsCardState(store));
  const roles = useLurmaRoles();

  // Starts the requests from an effect, because rendering must have no side effects. React may run
  // an effect twice in strict mode; `start` ignores a second call on the same object, so there is
  // still one check.
  useEffect(() => {
    state.start();
  }, [state]);

  const { busy, linkState, deviceSuffix } = state;
  // Taken from the link state alone, not from `busy`. During an action the same buttons therefore
  // stay in place, disabled, and change only when the link state does.
  const linked = linkState.status === 'linked';
  const badge = badgeOf(busy, linkState);
  // Decides three things: the text of the TID row, its direction, and whether the missing-TID
  // notice appears. The notice also needs the card to be idle and unlinked, so a linked card
  // without a TID shows only the row's fallback.
  const tid = linkState.tidMasked;
  const warning = lurmaToneColorsWith('warning', roles.brand);

  // The click handlers differ in how they treat failures. `activate` and `activateByPhone` run
  // through `runActivation`, which turns a failure into a toast. `disconnect` toasts a server
  // refusal but rethrows anything else, so its handler ends with a `catch`; without it such an
  // error would become an unhandled rejection.
  return (
    <LurmaCard padding={16} margin="0 0 24px" data-testid="nearpay-settings-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <NearPayLogo />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="nearpay-branch-section" sx={{ typography: 'titleSmall', fontWeight: 700 }}>
            الدفع بالبطاقة على هذا الجوال
          </Box>
          <Box sx={{ typography: 'bodySmall', color: roles.secondary }}>
            NearPay — مدى وفيزا بتقريب البطاقة
          </Box>
        </Box>
        <Box data-testid="nearpay-status" sx={{ flexShrink: 0 }}>
          <LurmaStatusBadge label={badge.label} tone={badge.tone} />
        </Box>
      </Box>

      <Divider sx={{ marginBlock: '12px' }} />
      <LurmaInfoRow title="نقطة البيع" value={linkState.posTerminalName} />
      <LurmaInfoRow
        title="رقم الجهاز TID"
        valueView={
          <RowValue
            testId="nearpay-masked-tid"
            text={present(tid) ? tid : 'لم يُحدَّد للفرع'}
            ltr={present(tid)}
          />
        }
      />
      <LurmaInfoRow
        title="هوية هذا الجوال"
        valueView={
          <RowValue
            testId="nearpay-device-suffix"
            text={deviceSuffix !== null ? `••••${deviceSuffix}` : 'لم تُنشأ بعد'}
            ltr={deviceSuffix !== null}
          />
        }
      />
      {present(linkState.lastVerifiedAt) && (
        <LurmaInfoRow
          title="آخر تحقق"
          valueView={<RowValue testId="nearpay-last-verified" text={linkState.lastVerifiedAt} ltr />}
        />
      )}

      {!busy && !linked && !present(tid) && (
        <Box
          data-testid="nearpay-branch-not-linked"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: '8px',
            marginTop: '12px',
            padding: '10px 12px',
            borderRadius: '10px',
            bgcolor: warning.soft,
            color: warning.color,
            typography: 'bodySmall',
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 18, marginTop: '2px' }} />
          <span>لا يوجد TID لهذا الفرع. يضيفه المدير من «حساب NearPay والفروع» ثم تضغط تفعيل.</span>
        </Box>
      )}

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', marginTop: '14px' }}>
        {!linked && (
          <Button
            data-testid="nearpay-activate-button"
            variant="contained"
            disableElevation
            fullWidth
            disabled={busy}
            startIcon={<ContactlessOutlinedIcon />}
            onClick={() => void state.activate()}
          >
            {linkState.status === 'needsRelink' ? 'إعادة تفعيل هذا الجوال' : 'تفعيل هذا الجوال'}
          </Button>
        )}
        {linked && allowDisconnect && (
          <Button
            data-testid="nearpay-disconnect-button"
            variant="outlined"
            color="error"
            fullWidth
            disabled={busy}
            startIcon={<LinkOffIcon />}
            onClick={() => void state.disconnect().catch(() => undefined)}
          >
            إلغاء تفعيل هذا الجوال
          </Button>
        )}
        {!linked && (
          <Button
            data-testid="nearpay-activate-phone-button"
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<SmsOutlinedIcon />}
            onClick={() => void state.activateByPhone()}
          >
            تفعيل برقم الجوال (رمز من NearPay)
          </Button>
        )}
        {busy && <LinearProgress data-testid="nearpay-progress" sx={{ borderRadius: '2px' }} />}
      </Box>
    </LurmaCard>
  );
}
