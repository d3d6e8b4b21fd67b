/**
 * The serial picker of the sale screen and its camera page: a sheet listing the product's units
 * on sale that the cart does not hold yet, which also takes a typed serial or one read by the
 * camera.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SmartphoneOutlinedIcon from '@mui/icons-material/SmartphoneOutlined';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { CameraScannerEnvironment } from '@/core/platform/camera_scanner';
import { ScannerPage } from '@/shared/kits/scanner';
import { showDialog, showSheet } from '@/shared/navigation/overlays';
import { Observable, useScreen } from '@/shared/observable';
import { LurmaEmptyState, LurmaListItem, LurmaSkeleton, useLurmaRoles } from '@/shared/lurma_design';
import {
  availableSerialsPath,
  availableSerialsQuery,
  readAvailableSerials,
  submittedSerial,
} from './serials_api';

const loadFailedMessage = 'تعذر تحميل الأرقام التسلسلية.';

// ---- the scanner page ------------------------------------------------------------------------

/**
 * The camera page of the serials. The picker is a sheet, and pages of the stack lie under sheets,
 * so the page is shown as a full-screen dialog over it; the back action closes it like a page.
 * It closes with the raw text of the first code read, or with nothing.
 */
function SerialScanner({
  onClose,
  env,
}: {
  onClose: (code?: string) => void;
  env?: CameraScannerEnvironment;
}) {
  return <ScannerPage title="مسح الرقم التسلسلي" data-testid="serial-scanner" onClose={onClose} env={env} />;
}

/** Opens the serial scanner; resolves to the code read, or null when the user left it. */
async function scanSerial(env?: CameraScannerEnvironment): Promise<string | null> {
  const code = await showDialog<string>((close) => <SerialScanner onClose={close} env={env} />, {
    fullScreen: true,
  });
  return typeof code === 'string' ? code : null;
}

// ---- the picker's state ----------------------------------------------------------------------

export interface SerialPickerArgs {
  productId: number;
  productName: string;
  /** Serials not to offer: every serial already in the cart. */
  excluded: ReadonlySet<string>;
}

/** The picker's load and scan; `close` ends the sheet with a serial. */
export class SerialPickerSheetState extends Observable {
  private serialsValue: string[] = [];
  private loadingValue = true;
  private errorValue: string | null = null;
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly args: SerialPickerArgs,
    private readonly close: (serial: string) => void,
    private readonly scanner: () => Promise<string | null> = scanSerial,
  ) {
    super();
  }

  get serials(): readonly string[] {
    return this.serialsValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  /** The one load of the sheet's life; later calls do nothing. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    try {
      const reply = await this.whileAlive(
        this.store.get(apiProvider).get(availableSerialsPath, availableSerialsQuery(this.args.productId)),
      );
      this.serialsValue = readAvailableSerials(reply, this.args.excluded);
    } catch (error) {
      this.errorValue = error instanceof ApiFailure ? error.message : loadFailedMessage;
    }
    this.loadingValue = false;
    this.notify();
  }

  /** A tapped row closes the sheet with its serial, as listed. */
  pick(serial: string): void {
    if (!this.disposed) this.close(serial);
  }

  /** Submitting the entry box: the trimmed text closes the sheet; a blank entry does nothing. */
  submit(text: string): void {
    const serial = submittedSerial(text);
    if (serial !== null && !this.disposed) this.close(serial);
  }

  /** The camera: a code read closes the sheet with it; leaving the camera keeps the sheet open. */
  async scan(): Promise<void> {
    const code = await this.scanner();
    if (code === null || this.disposed) return;
    this.close(code);
  }
}

// ---- the sheet -------------------------------------------------------------------------------

export interface SerialPickerSheetProps extends SerialPickerArgs {
  /** Closes the sheet with the serial chosen, typed or scanned. */
  onDone: (serial: string) => void;
  /** The camera page; the serial scanner unless a test passes its own. */
  scanner?: () => Promise<string | null>;
}

/** The title, the entry box, and the list of available serials (or its loading, empty or error state). */
export function SerialPickerSheet({
  productId,
  productName,
  excluded,
  onDone,
  scanner,
}: SerialPickerSheetProps) {
  const store = useStore();
  const state = useScreen(
    () => new SerialPickerSheetState(store, { productId, productName, excluded }, onDone, scanner),
  );
  const roles = useLurmaRoles();
  const [typed, setTyped] = useState('');

  useEffect(() => {
    void state.start();
  }, [state]);

  return (
    <Box
      data-testid="serial-picker"
      sx={{
        height: '60dvh',
        boxSizing: 'border-box',
        paddingInline: '16px',
        paddingTop: '8px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box
        component="h2"
        sx={{ m: 0, mb: '12px', fontSize: 18, fontWeight: 700, lineHeight: 1.35, color: roles.ink }}
      >
        {`الرقم التسلسلي — ${productName}`}
      </Box>
      <TextField
        fullWidth
        autoFocus
        value={typed}
        placeholder="امسح أو اكتب الرقم التسلسلي ثم Enter"
        onChange={(event) => setTyped(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          state.submit(typed);
        }}
        slotProps={{
          htmlInput: {
            'data-testid': 'serial-picker-entry',
            dir: 'ltr',
            enterKeyHint: 'done',
            autoComplete: 'off',
            autoCapitalize: 'characters',
            spellCheck: false,
            'aria-label': 'امسح أو اكتب الرقم التسلسلي ثم Enter',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <QrCode2Icon sx={{ fontSize: 20 }} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="مسح بالكاميرا">
                  <IconButton
                    data-testid="serial-picker-scan"
                    aria-label="مسح بالكاميرا"
                    onClick={() => void state.scan()}
                  >
                    <CameraAltOutlinedIcon sx={{ color: roles.primary }} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          marginTop: '12px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <SerialChoices state={state} />
      </Box>
    </Box>
  );
}

function SerialChoices({ state }: { state: SerialPickerSheetState }) {
  if (state.loading) {
    return (
      <Box data-testid="serial-picker-loading">
        <LurmaSkeleton height={56} />
        <LurmaSkeleton height={56} />
        <LurmaSkeleton height={56} />
      </Box>
    );
  }
  if (state.error !== null) {
    return (
      <LurmaEmptyState
        data-testid="serial-picker-error"
        icon={<CloudOffOutlinedIcon />}
        title="تعذر التحميل"
        message={state.error}
      />
    );
  }
  if (state.serials.length === 0) {
    return (
      <LurmaEmptyState
        data-testid="serial-picker-empty"
        icon={<QrCode2Icon />}
        title="لا توجد قطع متاحة"
        message="لا توجد قطع متاحة بأرقام تسلسلية في مستودع هذا الفرع."
      />
    );
  }
  return (
    <Box component="ul" data-testid="serial-picker-list" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state.serials.map((serial, index) => (
        <Box
          component="li"
          key={`${index}:${serial}`}
          sx={{ display: 'flex', flexDirection: 'column', mb: '8px' }}
        >
          <LurmaListItem
            card
            dense
            data-testid="serial-picker-row"
            icon={<SmartphoneOutlinedIcon />}
            title={<bdi dir="ltr">{serial}</bdi>}
            onClick={() => state.pick(serial)}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the serial picker for one product. Resolves to the serial tapped (as listed), typed
 * (trimmed) or scanned (as read), or null when dismissed; the caller normalises and checks it.
 */
export async function showSerialPickerSheet(args: SerialPickerArgs): Promise<string | null> {
  const serial = await showSheet<string>(
    (close) => <SerialPickerSheet {...args} onDone={(value) => close(value)} />,
    { mayFillHeight: true, ariaLabel: `الرقم التسلسلي — ${args.productName}` },
  );
  return typeof serial === 'string' ? serial : null;
}
