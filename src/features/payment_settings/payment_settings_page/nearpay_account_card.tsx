/**
 * The card "حساب NearPay والفروع": the business's NearPay account as the server reports it
 * (masked), and the TID that applies to each branch and each of its cashier points. A manager
 * sets the account and assigns TIDs here; phones activate themselves from their own card.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import {
  LurmaCard,
  LurmaIconBox,
  LurmaPrimaryButton,
  LurmaStatusBadge,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showDialog, showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  NearPayAccountCardState,
  type AccountFields,
  type NearPayAccountAsks,
} from './nearpay_account_state';
import { tidSourceLabel, type NearPayAccount } from './settings_api';

// ---- the dialogs ---------------------------------------------------------------------------

function TidDialog({
  title,
  titleId,
  current,
  close,
}: {
  title: string;
  /**
   * Goes on the title element so that the dialog is announced, and found in tests, by its title.
   */
  titleId: string;
  /**
   * Only the starting text of the field. The caller compares the answer with this same value to
   * skip an unchanged save.
   */
  current: string;
  /**
   * Called with the trimmed text on "حفظ" and with nothing on "إلغاء"; `askTid` tells the two
   * apart by type.
   */
  close: OverlayClose<string>;
}) {
  // Typing changes this local copy alone; nothing outside the dialog sees it until "حفظ".
  const [text, setText] = useState(current);
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="TID"
          value={text}
          helperText="اتركه فارغًا لإلغاء التخصيص."
          onChange={(event) => setText(event.target.value)}
          sx={{ marginTop: '6px' }}
          slotProps={{
            htmlInput: {
              dir: 'ltr',
              'data-testid': 'nearpay-tid-field',
              autoComplete: 'off',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="nearpay-tid-save"
          onClick={() => close(text.trim())}
        >
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/** The TID dialog: the trimmed text after "حفظ", null when left. */
async function askTid(title: string, current: string): Promise<string | null> {
  // The title goes in twice: as the visible heading and, through `titleId`, as the dialog's
  // accessible name.
  const answer = await showDialog<string>(
    (close, titleId) => <TidDialog title={title} titleId={titleId} current={current} close={close} />,
    { maxWidth: 'xs' },
  );
  // The check is on the type and not on truthiness, because an empty string is a real answer: it
  // removes the assignment. Treating it like null would make clearing a TID impossible.
  return typeof answer === 'string' ? answer : null;
}

/**
 * Collects a new Client UUID and default TID and hands them back untrimmed; the state builds the
 * request body from them. Nothing is validated here, so "حفظ" with both fields empty still answers
 * with two empty strings, which are then sent.
 */
function AccountSheet({ account, close }: { account: NearPayAccount; close: OverlayClose<AccountFields> }) {
  const roles = useLurmaRoles();
  // Starts empty even when an account exists, since only a masked UUID is known. Prefilling it
  // would send the mask itself, such as 7c1e5a90-••••-81e3, as the new value.
  const [clientUuid, setClientUuid] = useState('');
  // Starts empty for the same reason. Leaving it so sends an empty TID along with the UUID; it
  // does not leave the field out of the request.
  const [terminalId, setTerminalId] = useState('');
  // Shared by both inputs. Identifiers read left to right inside the Arabic page, and the keyboard
  // must not correct, capitalise or spell-check them.
  const plain = {
    dir: 'ltr',
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'none',
    spellCheck: false,
  };
  // A label resting inside an empty field hides the placeholder, so it is held in the raised
  // position wherever there is a placeholder to read. The UUID field has one in every case; the
  // TID field only when the account has a masked TID.
  return (
    <Box
      data-testid="nearpay-account-sheet"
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
        حساب NearPay
      </Box>
      <Box sx={{ typography: 'bodySmall', color: roles.secondary, mt: '-6px' }}>
        من لوحة NearPay: Client UUID، و TID افتراضي اختياري يُستخدم للفروع التي ليس لها TID.
      </Box>
      <TextField
        fullWidth
        label="Client UUID"
        value={clientUuid}
        placeholder={account.clientUuidMasked ?? 'xxxxxxxx-xxxx-…'}
        onChange={(event) => setClientUuid(event.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { ...plain, 'data-testid': 'nearpay-client-uuid' },
        }}
      />
      <TextField
        fullWidth
        label="TID افتراضي (اختياري)"
        value={terminalId}
        placeholder={account.tidMasked ?? undefined}
        onChange={(event) => setTerminalId(event.target.value)}
        slotProps={{
          inputLabel: account.tidMasked === null ? undefined : { shrink: true },
          htmlInput: { ...plain, 'data-testid': 'nearpay-default-tid' },
        }}
      />
      <LurmaPrimaryButton
        data-testid="nearpay-account-save"
        label="حفظ"
        onClick={() => close({ clientUuid, terminalId })}
      />
    </Box>
  );
}

/** The account sheet: both fields as typed after "حفظ", undefined when left. */
function openAccountSheet(account: NearPayAccount): Promise<AccountFields | undefined> {
  // The sheet's heading is not linked to it by an id as in the TID dialog, so the accessible name
  // is given here.
  return showSheet<AccountFields>((close) => <AccountSheet account={account} close={close} />, {
    ariaLabel: 'حساب NearPay',
  });
}

/**
 * Hands the real sheet and dialog to the state, which knows them only through the interface and so
 * needs no import of components.
 */
const accountAsks: NearPayAccountAsks = { account: openAccountSheet, tid: askTid };

// ---- the card ------------------------------------------------------------------------------

export interface NearPayAccountCardProps {
  /**
   * The settings as last read by the page. The card keeps no copy, so a save becomes visible only
   * when the page passes a new account after `onChanged`.
   */
  account: NearPayAccount;
  /**
   * When false, the edit button is absent, the rows are disabled, and the hint on a branch without
   * a TID and the footer change their wording.
   */
  canManage: boolean;
  /** Runs after every successful save; the page reads its settings again. */
  onChanged: () => Promise<void>;
}

/**
 * One tappable line, used for a branch and for the cashier points under it.
 */
function TidRow({
  children,
  enabled,
  onClick,
  indent,
  testId,
}: {
  children: ReactNode;
  /**
   * False both without the manage right and while a save runs. It removes the click handler as
   * well as disabling the row.
   */
  enabled: boolean;
  onClick: () => void;
  /**
   * Sets the row's start padding to 44px instead of 16px, so a cashier point sits visibly under
   * its branch. Logical padding keeps this correct in right-to-left layout.
   */
  indent: boolean;
  testId: string;
}) {
  // The row is a div because it holds block content, which a native button may not contain. A div
  // has no disabled behaviour of its own, so the state is also given through `aria-disabled` and
  // the handler is taken away; without that, a click event sent straight to the element would
  // still open the dialog.
  return (
    <ButtonBase
      component="div"
      nativeButton={false}
      data-testid={testId}
      disabled={!enabled}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onClick : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        paddingBlock: '10px',
        paddingInlineStart: indent ? '44px' : '16px',
        paddingInlineEnd: '16px',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Shows the account, then each branch followed by its cashier points. A tap goes to the state,
 * which asks through the sheet or dialog, posts the answer and then calls `onChanged`. A branch is
 * edited with point id 0, a cashier point with its own id. The dialog for a point opens on
 * `point.tid`, its own assignment, while the line in the row shows the masked TID in effect, which
 * may come from elsewhere: a point on the organisation's TID can show ******0001 without having
 * one of its own.
 */
export function NearPayAccountCard({ account, canManage, onChanged }: NearPayAccountCardProps) {
  const store = useStore();
  // Gives the state the callback and the dialogs; the card draws itself from the state's busy flag
  // and its own props.
  const state = useScreen(() => new NearPayAccountCardState(store, onChanged, accountAsks));
  const roles = useLurmaRoles();
  // Covers the request and the page's reading of the settings after it, since the state clears the
  // flag only once `onChanged` has settled. It is not set while a sheet or dialog is still open.
  const busy = state.busy;
  // Applies to branches and cashier points alike, so a second TID cannot be started during a save.
  // The edit button checks the same two conditions separately: it is hidden without the right and
  // disabled while busy.
  const rowsEnabled = canManage && !busy;

  // The UUID and masked TIDs sit in left-to-right isolates so that their digits, dashes and
  // asterisks keep their order beside Arabic text. A branch with an empty TID shows "تحديد TID" to
  // a manager and "بدون TID" to others. The badge for the signing key is present in either state,
  // while the one for the organisation's TID appears only when there is one. The progress bar is
  // mounted just while busy.
  return (
    <LurmaCard padding={0} margin="0 0 24px" data-testid="nearpay-account-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '16px' }}>
        <LurmaIconBox icon={<AccountBalanceOutlinedIcon />} color={roles.brand.primary} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ typography: 'titleMedium', fontWeight: 700, color: roles.ink }}>
            حساب NearPay والفروع
          </Box>
          <Box
            data-testid="nearpay-account-line"
            sx={{ typography: 'bodySmall', color: roles.secondary, overflowWrap: 'anywhere' }}
          >
            {account.configured ? (
              <bdi dir="ltr">{`Client UUID: ${account.clientUuidMasked ?? '—'}`}</bdi>
            ) : (
              'لم يُضف حساب NearPay بعد.'
            )}
          </Box>
        </Box>
        {canManage && (
          <Button
            variant="text"
            data-testid="nearpay-account-edit"
            disabled={busy}
            onClick={() => void state.editAccount(account)}
            sx={{ flexShrink: 0 }}
          >
            {account.configured ? 'تعديل' : 'إضافة'}
          </Button>
        )}
      </Box>
      <Box
        data-testid="nearpay-account-badges"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', paddingInline: '16px', paddingBottom: '14px' }}
      >
        {account.keyReady ? (
          <LurmaStatusBadge label="مفتاح التوقيع جاهز" tone="success" />
        ) : (
          <LurmaStatusBadge label="مفتاح التوقيع غير موجود" tone="danger" />
        )}
        {account.tidMasked !== null && (
          <LurmaStatusBadge
            label={
              <>
                {'TID المؤسسة '}
                <bdi dir="ltr">{account.tidMasked}</bdi>
              </>
            }
            tone="info"
          />
        )}
      </Box>
      <Divider />
      {account.branches.map((branch) => (
        <Box key={branch.id} data-testid="nearpay-branch">
          <TidRow
            testId="nearpay-branch-row"
            indent={false}
            enabled={rowsEnabled}
            onClick={() => void state.editTid(branch.id, branch.tid, 0, `TID فرع ${branch.name}`)}
          >
            <StorefrontOutlinedIcon sx={{ fontSize: 20, color: roles.muted, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0, typography: 'bodyMedium', fontWeight: 700, color: roles.ink }}>
              {branch.name}
            </Box>
            <Box
              dir="ltr"
              data-testid="nearpay-branch-tid"
              sx={{
                flexShrink: 0,
                typography: 'bodyMedium',
                color: branch.tid !== '' ? roles.ink : roles.brand.primary,
              }}
            >
              {branch.tid !== '' ? branch.tid : canManage ? 'تحديد TID' : 'بدون TID'}
            </Box>
          </TidRow>
          {branch.terminals.map((point) => (
            <TidRow
              key={point.id}
              testId="nearpay-point-row"
              indent
              enabled={rowsEnabled}
              onClick={() => void state.editTid(branch.id, point.tid, point.id, `TID خاص بـ ${point.name}`)}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ typography: 'bodyMedium', color: roles.ink }}>{point.name}</Box>
                <Box
                  data-testid="nearpay-point-line"
                  sx={{ typography: 'bodySmall', color: roles.secondary }}
                >
                  {point.effectiveTidMasked === null ? (
                    'لا يوجد TID'
                  ) : (
                    <>
                      <bdi dir="ltr">{`TID ${point.effectiveTidMasked}`}</bdi>
                      {` • ${tidSourceLabel(point.source)}`}
                    </>
                  )}
                </Box>
              </Box>
              <Box sx={{ flexShrink: 0 }}>
                {point.linked ? (
                  <LurmaStatusBadge label="مفعّل" tone="success" />
                ) : (
                  <LurmaStatusBadge label="غير مفعّل" tone="neutral" />
                )}
              </Box>
            </TidRow>
          ))}
          <Divider />
        </Box>
      ))}
      {busy && <LinearProgress data-testid="nearpay-account-progress" sx={{ height: '2px' }} />}
      <Box
        data-testid="nearpay-account-footer"
        sx={{ typography: 'bodySmall', color: roles.secondary, padding: '12px 16px 14px' }}
      >
        {canManage
          ? 'اضغط على الفرع أو نقطة البيع لتحديد الـ TID. كل جوال يفعّل نفسه من بطاقة «الدفع بالبطاقة على هذا الجوال».'
          : 'تعديل الحساب والفروع للمدير فقط.'}
      </Box>
    </LurmaCard>
  );
}
