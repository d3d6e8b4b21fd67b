/**
 * The serial picker of the sale screen: a sheet listing the product's units on sale that the
 * cart does not hold yet, which also takes a typed serial or one read by the camera.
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
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { LurmaEmptyState, LurmaListItem, LurmaSkeleton, useLurmaRoles } from '@/shared/lurma_design';
import { SerialPickerSheetState, type SerialPickerArgs } from './serial_picker_sheet_state';

/**
 * Extends the picker's arguments so that `showSerialPickerSheet` can spread them in unchanged and
 * add only `onDone`.
 */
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
  // `onDone` goes straight into the state, so a tapped, typed or scanned serial closes the sheet
  // from there and the component only forwards the user's actions.
  const state = useScreen(
    () => new SerialPickerSheetState(store, { productId, productName, excluded }, onDone, scanner),
  );
  const roles = useLurmaRoles();
  // The text stays in the component until Enter, so typing does not filter the list below.
  const [typed, setTyped] = useState('');

  // Starts loading after the first render, so the sheet and its focused entry box appear without
  // waiting for the list. The effect depends on `state` alone: typing re-renders the component but
  // does not load again.
  useEffect(() => {
    void state.start();
  }, [state]);

  // The height is fixed and the column may shrink (`minHeight: 0`), so a long list scrolls inside
  // its own box while the title and entry box stay in view. The bottom padding adds the device's
  // safe area to the usual 16px.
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
          // While an input method is composing, Enter only confirms the composed text; submitting
          // then could send a half-written serial.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          // The key is fully handled here, so the browser's own action for Enter is held back.
          event.preventDefault();
          // Passes the text as typed, outer spaces included. The state trims it and ignores a
          // blank one, so the sheet then stays open.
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

/**
 * The lower part of the sheet, in exactly one of four states. The order of the checks matters: the
 * error comes before the empty list, so a failed load is not presented as a product with no units.
 */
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
  // Replaces only the list. The entry box and the camera button sit outside this component and
  // still work, so a sale can go on with a typed serial.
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
  // Covers both a product with no units on sale and one whose units are all in the cart; the
  // message is the same for both.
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
  // The position in the key keeps it unique even if a serial is listed twice: 'SN-1' at positions
  // 0 and 4 gives '0:SN-1' and '4:SN-1'. A tap hands over the serial exactly as listed.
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
  // `close` is the only way a serial gets out of the sheet. Leaving it otherwise ends the promise
  // without one.
  const serial = await showSheet<string>(
    (close) => <SerialPickerSheet {...args} onDone={(value) => close(value)} />,
    { mayFillHeight: true, ariaLabel: `الرقم التسلسلي — ${args.productName}` },
  );
  // Turns a dismissal into null, so callers have one value to test for. The check is on the type
  // and not on truthiness, so an empty string would be passed on as it is.
  return typeof serial === 'string' ? serial : null;
}
