/**
 * The sale's customer and cashier choice: one searchable sheet over a server list (customers or
 * cashier employees) and the quick-customer dialog that adds a customer from a mobile number.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import PersonAddOutlinedIcon from '@mui/icons-material/PersonAddOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PersonSearchOutlinedIcon from '@mui/icons-material/PersonSearchOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure, requestFailedMessage } from '@/core/network/api_failure';
import { readBool, readMapList, readMapOrNull, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaSkeleton,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { showDialog, showSheet, type OverlayClose } from '@/shared/navigation/overlays';

/** A search text that looks like a mobile number: an optional "+", then three or more digits, spaces, ( ) or -. */
export const phoneLikePattern = /^\+?[0-9 ()-]{3,}$/;

const employeesListPath = '/sales/employees';
const quickCustomerPath = '/customers';

export interface PartyHost {
  /** The screen that asked is gone: no message is shown for it any more. */
  readonly disposed: boolean;
}

/** The line under a row's name: the employee number, else the phone, else nothing. */
export function partySubtitle(item: JsonMap): string {
  const number = readText(item.employee_number).trim();
  if (number !== '') return number;
  return readText(item.phone).trim();
}

// ---- the pick sheet ---------------------------------------------------------------------------

interface PickSheetProps {
  store: LurmaStore;
  path: string;
  title: string;
  host: PartyHost;
  close: OverlayClose<JsonMap>;
}

function PickSheet({ store, path, title, host, close }: PickSheetProps) {
  const roles = useLurmaRoles();
  const rtl = useTheme().direction === 'rtl';
  const caps = useAtomValue(capabilitiesProvider, { store });
  const employees = path === employeesListPath;
  const offerNewCustomer = !employees && caps.can('customers.create');

  const [text, setText] = useState('');
  const [items, setItems] = useState<readonly JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  // Only the newest search's reply is applied; none once the sheet has gone.
  const generation = useRef(0);
  const shown = useRef(true);

  const search = useCallback(
    async (query: string) => {
      const mine = ++generation.current;
      setLoading(true);
      try {
        const reply = await store.get(apiProvider).get(path, { q: query.trim() });
        if (mine !== generation.current || !shown.current) return;
        setItems(readMapList(reply.items).map((item) => ({ ...item })));
      } catch {
        // A failed search is silent: the earlier rows (or the empty state) stay.
      }
      if (mine === generation.current && shown.current) setLoading(false);
    },
    [store, path],
  );

  // The first search, with the empty text, when the sheet first shows.
  useEffect(() => {
    shown.current = true;
    void search('');
    return () => {
      shown.current = false;
    };
  }, [search]);

  const newCustomer = async () => {
    const customer = await quickCustomer(store, text.trim(), host);
    if (customer !== null && shown.current) close(customer);
  };

  const icon = employees ? <BadgeOutlinedIcon /> : <PersonOutlineIcon />;

  return (
    <Box
      data-testid="party-picker"
      sx={{
        // The sheet is 62 % of the screen (the grab handle takes the first 20 px of it); an open
        // keyboard lifts it by its own height.
        height: 'calc(62dvh - 20px + env(keyboard-inset-height, 0px))',
        paddingBottom: 'env(keyboard-inset-height, 0px)',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingInline: '16px', mb: '10px' }}>
        <Box
          component="h2"
          sx={{ typography: 'titleLarge', m: 0, flex: 1, minWidth: 0, lineHeight: 1.3, color: roles.ink }}
        >
          {title}
        </Box>
        {offerNewCustomer && (
          <Button
            data-testid="party-new-customer"
            variant="text"
            startIcon={<PersonAddOutlinedIcon />}
            onClick={() => void newCustomer()}
          >
            عميل جديد
          </Button>
        )}
      </Box>
      <Box sx={{ paddingInline: '16px', mb: '8px' }}>
        <TextField
          fullWidth
          value={text}
          placeholder="بحث بالاسم أو الرقم"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            void search(text);
          }}
          sx={{
            '& .MuiInputBase-input': { paddingBlock: '12px' },
            '& .MuiOutlinedInput-root': { paddingInlineStart: '12px', paddingInlineEnd: '4px' },
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'party-search',
              'aria-label': 'بحث بالاسم أو الرقم',
              enterKeyHint: 'search',
              type: 'search',
              autoComplete: 'off',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="بحث">
                    <IconButton aria-label="بحث" onClick={() => void search(text)}>
                      {rtl ? <ArrowBackIcon /> : <ArrowForwardIcon />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingInline: loading ? '16px' : 0,
          paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {loading ? (
          <Box data-testid="party-loading" aria-busy>
            {[0, 1, 2].map((row) => (
              <LurmaSkeleton key={row} height={60} />
            ))}
          </Box>
        ) : items.length === 0 ? (
          <LurmaEmptyState
            data-testid="party-empty"
            icon={employees ? <BadgeOutlinedIcon /> : <PersonSearchOutlinedIcon />}
            title="لا توجد نتائج"
            message="جرّب اسمًا أو رقمًا آخر."
          />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {items.map((item, index) => (
              <Box component="li" key={index} sx={{ display: 'flex', flexDirection: 'column' }}>
                <LurmaListItem
                  data-testid="party-row"
                  icon={icon}
                  title={readText(item.name)}
                  subtitle={partySubtitle(item)}
                  onClick={() => close({ ...item })}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the searchable sheet over GET `path` (searched with "q"); resolves with a copy of the
 * tapped item, or null when the sheet was closed without a choice. Outside the employees list it
 * offers "عميل جديد" while the user may create customers, and a customer made there is the choice.
 */
export async function pickItem(
  store: LurmaStore,
  path: string,
  title: string,
  host: PartyHost,
): Promise<JsonMap | null> {
  const picked = await showSheet<JsonMap>(
    (close) => <PickSheet store={store} path={path} title={title} host={host} close={close} />,
    { ariaLabel: title, mayFillHeight: true },
  );
  return picked === undefined ? null : { ...picked };
}

// ---- the quick-customer dialog ------------------------------------------------------------------

interface QuickCustomerDialogProps {
  store: LurmaStore;
  host: PartyHost;
  initialPhone: string;
  initialName: string;
  titleId: string;
  close: OverlayClose<JsonMap>;
}

function QuickCustomerDialog({
  store,
  host,
  initialPhone,
  initialName,
  titleId,
  close,
}: QuickCustomerDialogProps) {
  const [phone, setPhone] = useState(initialPhone);
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const mobile = phone.trim();
    if (mobile === '') {
      setError('رقم الجوال مطلوب.');
      return;
    }
    setSaving(true);
    setError(null);
    let customer: JsonMap;
    let existed: boolean;
    try {
      const reply = await store
        .get(apiProvider)
        .post(quickCustomerPath, { action: 'quick', phone: mobile, name: name.trim() });
      const found = readMapOrNull(reply.customer);
      if (found === null) throw new Error('the reply names no customer');
      customer = { ...found };
      existed = readBool(reply.existed);
    } catch (failure) {
      // Whatever went wrong, the dialog leaves its saving state and says so under the mobile.
      setSaving(false);
      setError(failure instanceof ApiFailure ? failure.message : requestFailedMessage);
      return;
    }
    close(customer);
    if (!host.disposed && existed) {
      lurmaToast(`الرقم مسجل للعميل «${readText(customer.name)}»، تم اختياره.`, 'info');
    }
  };

  return (
    <>
      <DialogTitle id={titleId}>عميل جديد</DialogTitle>
      <DialogContent data-testid="quick-customer-dialog">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '6px' }}>
          <TextField
            fullWidth
            autoFocus
            label="رقم الجوال *"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{
              htmlInput: {
                'data-testid': 'quick-customer-phone',
                dir: 'ltr',
                inputMode: 'tel',
                autoComplete: 'off',
              },
              formHelperText: { role: 'alert' },
            }}
          />
          <TextField
            fullWidth
            label="اسم العميل (اختياري)"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'quick-customer-name', autoComplete: 'off' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close()}>
          إلغاء
        </Button>
        <Button
          data-testid="quick-customer-save"
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? 'جارٍ الحفظ…' : 'حفظ واختيار'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The quick-customer dialog, its mobile field filled when `search` looks like a number (its name
 * field otherwise). Resolves with a copy of the created or found customer, or null when it was
 * closed without one; a number the server already knew is told in an info toast while the host
 * is alive.
 */
export async function quickCustomer(
  store: LurmaStore,
  search: string,
  host: PartyHost,
): Promise<JsonMap | null> {
  const phoneLike = phoneLikePattern.test(search);
  const customer = await showDialog<JsonMap>((close, titleId) => (
    <QuickCustomerDialog
      store={store}
      host={host}
      initialPhone={phoneLike ? search : ''}
      initialName={phoneLike ? '' : search}
      titleId={titleId}
      close={close}
    />
  ));
  return customer === undefined ? null : { ...customer };
}
