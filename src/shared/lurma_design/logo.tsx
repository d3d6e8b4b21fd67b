import Box from '@mui/material/Box';
import { useLurmaRoles } from './kit_base';

export interface LurmaLogoProps {
  /** The side of the square, in pixels. */
  size: number;
}

/** The product mark: a white "L" on a rounded square in the brand colour. */
export function LurmaLogo({ size }: LurmaLogoProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-part="logo"
      aria-hidden
      sx={{
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        borderRadius: `${0.28 * size}px`,
        bgcolor: roles.brand.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: roles.onColor,
        // A mark, not text: it keeps its size at any text size.
        fontSize: `${0.52 * size}px`,
        fontWeight: 700,
        lineHeight: 1.1,
        userSelect: 'none',
      }}
    >
      L
    </Box>
  );
}
