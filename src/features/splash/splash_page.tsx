/*
 * Renders the start-up view as one centred column, with a logo, the app's name, a tagline and a
 * spinner, and two entrance animations on that column. It takes no props and holds no state or
 * timer, so whatever mounts it also decides when it goes away.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { LurmaLogo } from '@/shared/lurma_design/logo';

// 900 ms: opacity follows an ease-out over the first 60 %, the scale an ease-out-back over the
// whole run (from 94 %, overshooting slightly before it settles).
const fade = keyframes`
  0% { opacity: 0; }
  60% { opacity: 1; }
  100% { opacity: 1; }
`;
/**
 * Separate from `fade` because each needs its own timing function; one moves only opacity and the
 * other only transform, so neither overrides the other.
 */
const grow = keyframes`
  from { transform: scale(0.94); }
  to { transform: scale(1); }
`;

/** The start-up view, shown until the signed-in state is decided. */
export function SplashPage() {
  // With reduced motion the column simply stands at full opacity and size. The spinner's thickness
  // counts in MUI's 44-unit view box: (2.2 / 22) * 44 = 4.4 units, drawn at 22 px as a 2.2 px
  // stroke.
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        minHeight: '100%',
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fade} 900ms ease-out both, ${grow} 900ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <LurmaLogo size={64} />
        <Typography
          component="h1"
          sx={{ typography: 'titleLarge', mt: '16px', lineHeight: 1.3, color: 'text.primary' }}
        >
          Lurma ERP
        </Typography>
        <Typography sx={{ typography: 'bodySmall', mt: '2px', lineHeight: 1.4, color: 'text.secondary' }}>
          أدِر أعمالك من أي مكان
        </Typography>
        <CircularProgress
          size={22}
          thickness={(2.2 / 22) * 44}
          sx={{ mt: '28px' }}
          aria-label="جارٍ التحميل"
        />
      </Box>
    </Box>
  );
}
