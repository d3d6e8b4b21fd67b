/** The bar at the top of a pushed page and its back button. */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { usePageRoute } from '@/shared/navigation/navigator';
import { oneLine, present, useLurmaRoles } from './kit_base';

export interface LurmaBackButtonProps {
  /** "start" pulls the button to the bar's edge, as in an app bar. */
  edge?: 'start';
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

/** The "رجوع" button of a page: it does what the back action does on the page it is in. */
export function LurmaBackButton({ edge, sx, ...rest }: LurmaBackButtonProps) {
  const route = usePageRoute();
  const rtl = useTheme().direction === 'rtl';
  return (
    <Tooltip title="رجوع">
      <IconButton
        edge={edge}
        aria-label="رجوع"
        data-testid={rest['data-testid']}
        onClick={() => route.back()}
        sx={sx}
      >
        {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
      </IconButton>
    </Tooltip>
  );
}

export interface LurmaPageAppBarProps {
  /** The page's heading, on one line. */
  title: ReactNode;
  /** The test id of the back button. */
  backTestId?: string;
  /** Views at the end of the bar. */
  trailing?: ReactNode;
  /** A view under the title row, inside the bar (a tab bar). */
  bottom?: ReactNode;
}

/** The app bar of a pushed page, under the status bar: the back button, then the title. */
export function LurmaPageAppBar({ title, backTestId, trailing, bottom }: LurmaPageAppBarProps) {
  const roles = useLurmaRoles();
  return (
    <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      <Toolbar sx={{ gap: '8px' }}>
        <LurmaBackButton edge="start" data-testid={backTestId} />
        {/* The app bar's title style (17/700) comes from the theme's h6 inside app bars. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{ margin: 0, flex: 1, minWidth: 0, lineHeight: 1.35, color: roles.ink, ...oneLine }}
        >
          {title}
        </Typography>
        {present(trailing) && trailing}
      </Toolbar>
      {present(bottom) && bottom}
    </AppBar>
  );
}
