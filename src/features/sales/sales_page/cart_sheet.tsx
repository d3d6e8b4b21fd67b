/**
 * The cart sheet of the narrow sale screen: the cart panel in a bottom sheet that opens at 0.8 of
 * the screen's height and can be dragged up to 0.94. Its panel observes the same state object as
 * the page, so an edit in the sheet shows on the page at once and the other way round.
 */
import { useCallback, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useLurmaRoles } from '@/shared/lurma_design';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { SalesCartPanel } from './cart_panel';
import type { SalesState } from './state';

export const cartSheetOpenFraction = 0.8;
export const cartSheetMaxFraction = 0.94;
/** A drag down this far below the opening height closes the sheet. */
const closeDragPx = 120;

/** The height fraction after a drag of `dy` pixels (down is positive) from `start`, within the sheet's range. */
export function draggedFraction(start: number, dy: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return start;
  const next = start - dy / screenHeight;
  return Math.min(cartSheetMaxFraction, Math.max(cartSheetOpenFraction, next));
}

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  readonly startFraction: number;
}

export interface CartSheetProps {
  state: SalesState;
  close: OverlayClose<never>;
}

export function CartSheet({ state, close }: CartSheetProps) {
  const roles = useLurmaRoles();
  const [fraction, setFraction] = useState(cartSheetOpenFraction);
  const drag = useRef<Drag | null>(null);
  const beforePay = useCallback(() => close(), [close]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY, startFraction: fraction };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointer !== event.pointerId) return;
    setFraction(draggedFraction(current.startFraction, event.clientY - current.startY, window.innerHeight));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointer !== event.pointerId) return;
    drag.current = null;
    const pulledDown = event.clientY - current.startY;
    if (
      event.type === 'pointerup' &&
      current.startFraction <= cartSheetOpenFraction &&
      pulledDown > closeDragPx
    ) {
      close();
    }
  };

  const percent = Number((fraction * 100).toFixed(2));
  return (
    <Box
      data-testid="cart-sheet"
      data-fraction={fraction}
      sx={{
        height: `${percent}vh`,
        '@supports (height: 1dvh)': { height: `${percent}dvh` },
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box
        data-testid="cart-sheet-handle"
        role="separator"
        aria-label="اسحب لتكبير السلة"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // The sheet's own swipe must not take a drag that starts on the handle.
        onTouchStart={(event) => event.stopPropagation()}
        sx={{
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'center',
          paddingTop: '10px',
          paddingBottom: '10px',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: roles.surfaceContainerHighest }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SalesCartPanel state={state} inSheet beforePay={beforePay} />
      </Box>
    </Box>
  );
}

/** Opens the cart sheet; returns at once (closing it changes nothing in the cart). */
export function showCart(state: SalesState): void {
  void showSheet<never>((close) => <CartSheet state={state} close={close} />, {
    showDragHandle: false,
    mayFillHeight: true,
    ariaLabel: 'السلة',
  });
}
