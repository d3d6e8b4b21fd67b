import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The sign-in screen. */
export default function LoginPage() {
  return (
    <Box data-testid="login-page" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>تسجيل الدخول</Typography>
    </Box>
  );
}
