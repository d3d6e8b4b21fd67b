/**
 * The views of the overlay host: bottom sheets, dialogs and snack bars drawn with the toolkit's
 * drawer, dialog and snack bar. Loaded on demand by `OverlayHost` (src/app/overlays.tsx), so the
 * first screen does not carry them or the modal machinery they bring.
 */
import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useTheme } from '@mui/material/styles';
import type { OverlayController, OverlayItem, SnackItem } from './overlays';

interface ItemViewProps {
  controller: OverlayController;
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
  const theme = useTheme();
  // Without the app's theme (tests) the handle falls back to the light surface container.
  const handle = theme.palette.lurma?.surfaceContainerHighest ?? '#EAECF0';
  const fullHeight = item.sheet.fullHeight === true;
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
            maxHeight: fullHeight ? '100%' : '90%',
            // The theme rounds the top corners of bottom sheets; a full-height sheet is square.
            ...(fullHeight ? { borderTopLeftRadius: 0, borderTopRightRadius: 0 } : {}),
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

function SnackView({ controller, snack }: { controller: OverlayController; snack: SnackItem }) {
  // Placement and the snack-bar box come from the theme.
  return (
    <Snackbar
      key={snack.id}
      open={snack.open}
      autoHideDuration={snack.autoHideMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
      <SnackbarContent message={snack.content} sx={{ '& .MuiSnackbarContent-message': { width: '100%' } }} />
    </Snackbar>
  );
}

/** Everything the host's controller has open: its sheets and dialogs in order, then the snack bar. */
export function OverlayViews({ controller }: { controller: OverlayController }) {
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
