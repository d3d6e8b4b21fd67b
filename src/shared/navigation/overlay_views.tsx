/**
 * The views of the overlay host: bottom sheets, dialogs and snack bars drawn with the toolkit's
 * drawer, dialog and snack bar. Loaded on demand by `OverlayHost` (overlays.tsx), so the
 * first screen does not carry them or the modal machinery they bring.
 */
import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useLurmaRoles } from '@/shared/lurma_design/kit_base';
import { aboveBottomBar } from './bottom_bar';
import type { OverlayItem, OverlayViewHost, SnackItem } from './overlay_types';

interface ItemViewProps {
  controller: OverlayViewHost;
  item: OverlayItem;
}

/** Tells the controller once the overlay is on screen: from then on a close runs its exit. */
function useOverlayDrawn({ controller, item }: ItemViewProps): void {
  const { id, open } = item;
  useLayoutEffect(() => {
    if (open) controller.overlayDrawn(id);
  }, [controller, id, open]);
}

function SheetView({ controller, item }: ItemViewProps) {
  useOverlayDrawn({ controller, item });
  const handle = useLurmaRoles().surfaceContainerHighest;
  const fullHeight = item.sheet.fullHeight === true;
  const mayFill = fullHeight || item.sheet.mayFillHeight === true;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={item.open}
      onOpen={() => {}}
      onClose={item.dismiss}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: () => controller.removeExited(item.id) },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': item.sheet.ariaLabel,
          sx: {
            width: '100%',
            maxWidth: 640,
            marginInline: 'auto',
            height: fullHeight ? '100%' : undefined,
            maxHeight: mayFill ? '100%' : '90%',
            // The top corners keep the theme's 16 px radius, also at the full height.
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {item.sheet.showDragHandle !== false && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '6px', flexShrink: 0 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: handle }} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {item.content()}
      </Box>
    </SwipeableDrawer>
  );
}

function DialogView({ controller, item }: ItemViewProps) {
  useOverlayDrawn({ controller, item });
  return (
    <Dialog
      open={item.open}
      onClose={item.dismiss}
      maxWidth={item.dialog.maxWidth ?? 'xs'}
      fullWidth={item.dialog.fullWidth !== false}
      fullScreen={item.dialog.fullScreen === true}
      aria-labelledby={item.dialog.ariaLabelledBy}
      slotProps={{ transition: { onExited: () => controller.removeExited(item.id) } }}
    >
      {item.content()}
    </Dialog>
  );
}

/** Space between a snack bar and the bottom of the window or the top of a bottom tab bar. */
const snackGapPx = 16;

/** The snack bar's own buttons: its action, and the close button of one that stays. */
function SnackActions({ controller, snack }: { controller: OverlayViewHost; snack: SnackItem }) {
  const roles = useLurmaRoles();
  const { action } = snack;
  return (
    <>
      {action !== null && (
        <Button
          onClick={() => {
            controller.hideCurrentSnackBar();
            action.onPress();
          }}
          sx={{ fontWeight: 700, color: roles.snackBarAction }}
        >
          {action.label}
        </Button>
      )}
      {snack.persist && (
        <IconButton
          aria-label="إغلاق"
          color="inherit"
          size="small"
          onClick={() => controller.hideCurrentSnackBar()}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );
}

function SnackView({ controller, snack }: { controller: OverlayViewHost; snack: SnackItem }) {
  // The snack-bar box and its sides come from the theme; it stands above a bottom tab bar, so
  // that the tabs stay within reach while it shows.
  const bottom = aboveBottomBar(snackGapPx);
  return (
    <Snackbar
      key={snack.id}
      open={snack.open}
      autoHideDuration={snack.persist ? null : snack.autoHideMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A toast only informs: taps go through it to the controls beneath (a cart bar, a pay
      // button), which stay in use while it shows.
      sx={{ bottom, pointerEvents: 'none', '@media (min-width:600px)': { bottom } }}
      onClose={(_event, reason) => {
        // A snack bar is never closed by a tap elsewhere; it leaves on its timer or for the next one.
        if (reason !== 'clickaway') controller.hideCurrentSnackBar();
      }}
      slotProps={{
        transition: {
          onEnter: () => controller.snackEntered(snack.id),
          onExited: () => controller.snackExited(snack.id),
        },
      }}
    >
      <SnackbarContent
        message={snack.content}
        action={
          snack.action === null && !snack.persist ? null : (
            <SnackActions controller={controller} snack={snack} />
          )
        }
        // A snack bar with buttons takes their taps; the rest of it still lets taps through.
        sx={{
          '& .MuiSnackbarContent-message': { width: '100%' },
          '& .MuiSnackbarContent-action': { pointerEvents: 'auto' },
        }}
      />
    </Snackbar>
  );
}

/** Everything the host's controller has open: its sheets and dialogs in order, then the snack bar. */
export function OverlayViews({ controller }: { controller: OverlayViewHost }) {
  return (
    <>
      {controller.items.map((item) =>
        item.kind === 'sheet' ? (
          <SheetView key={item.id} controller={controller} item={item} />
        ) : (
          <DialogView key={item.id} controller={controller} item={item} />
        ),
      )}
      {controller.snack !== null && <SnackView controller={controller} snack={controller.snack} />}
    </>
  );
}
