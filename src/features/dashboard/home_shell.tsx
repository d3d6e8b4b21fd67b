import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The signed-in frame. */
export default function HomeShell() {
  return (
    <Box data-testid="home-shell" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>الرئيسية</Typography>
    </Box>
  );
}
