/**
 * The keypad of a card terminal: 1 2 3 / 4 5 6 / 7 8 9 / 00 0 ⌫ / C (alone, or beside an action
 * two keys wide). Laid out left to right also inside the right-to-left interface. A key acts on
 * pointer down, not on release; to assistive technology and the keyboard each key is a button
 * named by its label.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { lurmaRem, useLurmaRoles } from '@/shared/lurma_design';
import { haptic } from '@/core/platform/haptics';

const rows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['00', '0', '⌫'],
];

interface TerminalKeyProps {
  label: string;
  clear: boolean;
  height: number;
  onPress: (label: string) => void;
}

function TerminalKey({ label, clear, height, onPress }: TerminalKeyProps) {
  const roles = useLurmaRoles();
  const [pressed, setPressed] = useState(false);
  const tint = clear ? roles.errorText : roles.ink;
  const fill = clear ? alpha(roles.errorText, 0.08) : roles.surfaceContainerLow;
  const release = () => setPressed(false);
  return (
    <ButtonBase
      data-testid={`key-${label}`}
      aria-label={label}
      disableRipple
      focusRipple
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        haptic('selection');
        setPressed(true);
        onPress(label);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      // The pointer already pressed the key; only an activation without a pointer (the keyboard,
      // assistive technology) comes here with no click count.
      onClick={(event: MouseEvent) => {
        if (event.detail === 0) onPress(label);
      }}
      sx={{
        height,
        borderRadius: '14px',
        bgcolor: fill,
        color: tint,
        position: 'relative',
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        fontFamily: 'inherit',
        fontSize: lurmaRem(26),
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          bgcolor: alpha(roles.primary, 0.18),
          opacity: pressed ? 1 : 0,
          transition: 'opacity 90ms ease-out',
          pointerEvents: 'none',
        },
        '&.Mui-focusVisible': { outline: `2px solid ${roles.primary}`, outlineOffset: '2px' },
      }}
    >
      {label === '⌫' ? <BackspaceOutlinedIcon aria-hidden sx={{ fontSize: 28 }} /> : label}
    </ButtonBase>
  );
}

export interface TerminalKeypadProps {
  /** Called with a key's label at once when it is pressed. */
  onKey: (label: string) => void;
  keyHeight: number;
  /** A button shown beside the clear key, two keys wide and one key high. */
  action?: ReactNode;
}

export function TerminalKeypad({ onKey, keyHeight, action }: TerminalKeypadProps) {
  return (
    <Box
      dir="ltr"
      data-testid="terminal-keypad"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}
    >
      {rows.flat().map((label) => (
        <TerminalKey key={label} label={label} clear={false} height={keyHeight} onPress={onKey} />
      ))}
      <Box sx={{ gridColumn: action === undefined ? 'span 3' : 'span 1', display: 'grid' }}>
        <TerminalKey label="C" clear height={keyHeight} onPress={onKey} />
      </Box>
      {action !== undefined && (
        // The action's own label reads right to left, as the rest of the page.
        <Box dir="rtl" sx={{ gridColumn: 'span 2', display: 'grid', height: keyHeight }}>
          {action}
        </Box>
      )}
    </Box>
  );
}
