import { createElement, type CSSProperties } from 'react';
import { lurmaMuiArabic } from './mui_arabic';
import {
  alpha,
  createTheme,
  type Components,
  type Theme,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import {
  LurmaCheckBoxCheckedIcon,
  LurmaCheckBoxIndeterminateIcon,
  LurmaCheckBoxOutlineIcon,
} from './checkbox_icons';
import {
  lurmaBrandColors,
  lurmaContrast,
  lurmaDarkToneText,
  lurmaHex,
  lurmaMix,
  lurmaOver,
  lurmaToneColorsWith,
  lurmaWhite,
  type LurmaBrandColors,
  type LurmaTone,
} from './colors';

export type LurmaBrightness = 'light' | 'dark';

/** The colour roles of one brightness (Material 3 names). */
export interface LurmaRoles {
  readonly brightness: LurmaBrightness;
  /** Cards, sheets, dialogs; also the lowest surface container. */
  readonly surface: string;
  /** The page background behind cards and lists. */
  readonly page: string;
  /** Text on surface (and on the secondary container). */
  readonly ink: string;
  /** Text on the surface variant: hints, subtitles, icons (667085 in light mode). */
  readonly muted: string;
  /** The outline variant: card borders, divider lines. */
  readonly divider: string;
  readonly outline: string;
  /** Row titles, amount labels, dialog text and secondary icons (475467 in light mode). */
  readonly secondary: string;
  readonly secondaryContainer: string;
  readonly surfaceContainerLow: string;
  /** Also the high surface container. */
  readonly surfaceContainer: string;
  readonly surfaceContainerHighest: string;
  /** The error fill (destructive buttons, under white text); the same in both modes. */
  readonly error: string;
  /** Error text and outlines on surfaces. */
  readonly errorText: string;
  /** The box behind an error message, and the message and icon in it. */
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly tertiary: string;
  /** On secondary, on error and on tertiary. */
  readonly onColor: string;
  /**
   * Text and icons on a primary fill (filled buttons, the floating button): white, or the dark ink
   * where white would read below 4.5:1 (the lightened primary of the dark theme, a pale brand).
   */
  readonly onPrimary: string;
  /** Each tone's strong colour for text and icons straight on this brightness's surfaces. */
  readonly toneText: Readonly<Record<LurmaTone, string>>;
  readonly shadow: string;
  /** The theme's primary: the brand in light mode, the brand lightened in dark mode. */
  readonly primary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /** The snack-bar box, its text, its action and the icons of a toast's tones on it. */
  readonly snackBar: string;
  readonly onSnackBar: string;
  readonly snackBarAction: string;
  readonly snackBarIcons: Readonly<Record<'success' | 'danger' | 'warning' | 'info', string>>;
  /** A destructive button while pressed. */
  readonly errorPressed: string;
  /** The brand colours exactly as the brand gives them (the same in both modes). */
  readonly brand: LurmaBrandColors;
}

declare module '@mui/material/styles' {
  interface Palette {
    lurma: LurmaRoles;
  }
  interface PaletteOptions {
    lurma?: LurmaRoles;
  }
  interface TypographyVariants {
    displaySmall: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displaySmall?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

export const lurmaFontFamily = '"Cairo", sans-serif';

/** The root font size at the browser's default text size; the pixel sizes below are given at it. */
const defaultRootPx = 16;

/**
 * A text size given in pixels at the default text size, as rem: it grows with the user's
 * text-size setting, which the root view caps at 1.3 times.
 */
export function lurmaRem(px: number): string {
  return `${Number((px / defaultRootPx).toFixed(5))}rem`;
}

const danger = lurmaToneColorsWith('danger', lurmaBrandColors(null)).color;
/** The destructive fill under white text (4.8:1). */
const destructiveFill = '#D92D20';
const darkInk = '#101828';

function readableOn(fill: string): string {
  return lurmaContrast(lurmaWhite, fill) >= 4.5 ? lurmaWhite : darkInk;
}

/** The colour roles of a brightness under a brand colour ("#RRGGBB", or null for none). */
export function lurmaRoles(brightness: LurmaBrightness, brand: string | null): LurmaRoles {
  const b = lurmaHex(brand);
  const brandColors = lurmaBrandColors(b);
  const light = brightness === 'light';
  const surface = light ? '#FFFFFF' : '#161B26';
  let primary: string;
  let primaryContainer: string;
  let onPrimaryContainer: string;
  if (light) {
    primary = brandColors.primary;
    primaryContainer = b === null ? brandColors.primarySoft : lurmaOver(b, 0.12, lurmaWhite);
    onPrimaryContainer = brandColors.primaryDeep;
  } else {
    primary = b === null ? '#7A75F0' : lurmaMix(b, lurmaWhite, 0.3);
    primaryContainer = b === null ? '#26245E' : lurmaOver(b, 0.24, surface);
    onPrimaryContainer = b === null ? '#DCDAFD' : lurmaMix(b, lurmaWhite, 0.75);
  }
  return {
    brightness,
    surface,
    page: light ? '#F5F6F8' : '#0C111D',
    ink: light ? '#101828' : '#F5F5F6',
    muted: light ? '#667085' : '#94969C',
    divider: light ? '#E4E7EC' : '#2A303C',
    outline: light ? '#D0D5DD' : '#333741',
    secondary: light ? '#475467' : '#CECFD2',
    secondaryContainer: light ? '#F2F4F7' : '#1F242F',
    surfaceContainerLow: light ? '#F9FAFB' : '#13161B',
    surfaceContainer: light ? '#F2F4F7' : '#1F242F',
    surfaceContainerHighest: light ? '#EAECF0' : '#262B36',
    error: destructiveFill,
    // The error red reads at 3.6:1 on the dark surfaces; dark mode uses lighter reds of the same roles.
    errorText: light ? danger : '#F97066',
    errorContainer: light
      ? lurmaToneColorsWith('danger', brandColors).soft
      : lurmaOver(danger, 0.16, surface),
    onErrorContainer: light ? danger : '#FDA29B',
    tertiary: '#0E9384',
    onColor: '#FFFFFF',
    onPrimary: readableOn(primary),
    toneText: light
      ? {
          neutral: lurmaToneColorsWith('neutral', brandColors).color,
          primary,
          success: lurmaToneColorsWith('success', brandColors).color,
          warning: lurmaToneColorsWith('warning', brandColors).color,
          danger,
          info: lurmaToneColorsWith('info', brandColors).color,
        }
      : { ...lurmaDarkToneText, primary },
    shadow: '#000000',
    primary,
    primaryContainer,
    onPrimaryContainer,
    snackBar: light ? '#101828' : '#262B36',
    onSnackBar: '#FFFFFF',
    snackBarAction: '#C7D2FE',
    snackBarIcons: { success: '#75E0A7', danger: '#FDA29B', warning: '#FEC84B', info: '#C7D2FE' },
    errorPressed: '#B42318',
    brand: brandColors,
  };
}

function typographyOf(r: LurmaRoles): TypographyVariantsOptions {
  const scale = {
    displaySmall: [28, 700, r.ink],
    headlineMedium: [24, 700, r.ink],
    headlineSmall: [20, 700, r.ink],
    titleLarge: [18, 700, r.ink],
    titleMedium: [15, 700, r.ink],
    titleSmall: [14, 600, r.ink],
    bodyLarge: [15, 500, r.ink],
    bodyMedium: [14, 500, r.ink],
    bodySmall: [12, 500, r.muted],
    labelLarge: [14, 700, r.ink],
    labelMedium: [12.5, 600, r.muted],
    labelSmall: [11.5, 600, r.muted],
  } as const;
  type Step = keyof typeof scale;
  // Sizes are in rem so that they follow the user's text size.
  const m3 = (step: Step) => {
    const [px, fontWeight, color] = scale[step];
    return { fontFamily: lurmaFontFamily, fontSize: lurmaRem(px), fontWeight, color };
  };
  // The toolkit's own variants get the matching sizes and weights; their colour comes from the
  // text around them or the component's colour prop.
  const size = (step: Step) => ({ fontSize: lurmaRem(scale[step][0]), fontWeight: scale[step][1] });
  return {
    fontFamily: lurmaFontFamily,
    // The toolkit's base sizes (its pxToRem): 14 px text at a 16 px root.
    fontSize: 14,
    htmlFontSize: defaultRootPx,
    displaySmall: m3('displaySmall'),
    headlineMedium: m3('headlineMedium'),
    headlineSmall: m3('headlineSmall'),
    titleLarge: m3('titleLarge'),
    titleMedium: m3('titleMedium'),
    titleSmall: m3('titleSmall'),
    bodyLarge: m3('bodyLarge'),
    bodyMedium: m3('bodyMedium'),
    bodySmall: m3('bodySmall'),
    labelLarge: m3('labelLarge'),
    labelMedium: m3('labelMedium'),
    labelSmall: m3('labelSmall'),
    h1: size('displaySmall'),
    h2: size('headlineMedium'),
    h3: size('headlineSmall'),
    h4: size('titleLarge'),
    h5: size('titleMedium'),
    h6: size('titleSmall'),
    subtitle1: size('bodyLarge'),
    subtitle2: size('titleSmall'),
    body1: size('bodyMedium'),
    body2: size('bodySmall'),
    caption: size('bodySmall'),
    overline: { ...size('labelSmall'), textTransform: 'none' },
    button: { ...size('labelLarge'), textTransform: 'none' },
  };
}

/** Controls that give the icons in them their own colour. */
const iconColourGivers = [
  '.MuiButton-root',
  '.MuiIconButton-root',
  '.MuiFab-root',
  '.MuiToggleButton-root',
  '.MuiBottomNavigationAction-root',
  '.MuiTab-root',
  '.MuiChip-root',
  '.MuiCheckbox-root',
  '.MuiRadio-root',
  '.MuiPaginationItem-root',
  '.MuiAlert-root',
  '.MuiSnackbarContent-root',
  '.MuiAvatar-root',
  '.MuiInputAdornment-root',
].join(', ');

function componentsOf(r: LurmaRoles): Components<Omit<Theme, 'components'>> {
  const font = { fontFamily: lurmaFontFamily };
  const rem = lurmaRem;
  const light = r.brightness === 'light';
  const border = (colour: string, width = 1) => `${width}px solid ${colour}`;
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: r.page,
          color: r.ink,
          // What the keyboard reaches shows a ring; text fields show their own focused border, and
          // containers focused by the app itself (a page, a sheet) show none.
          '& :focus-visible:not(input):not(textarea):not([tabindex="-1"])': {
            outline: `2px solid ${r.primary}`,
            outlineOffset: 2,
          },
        },
      },
    },
    MuiSvgIcon: {
      styleOverrides: {
        // An icon without a colour of its own is muted, unless a control around it gives it the
        // control's colour (a button's text, a chip's label, a check box's state). A view that
        // colours its icons through a parent rule ('& .MuiSvgIcon-root') still wins.
        root: {
          variants: [
            {
              props: { color: 'inherit' },
              style: { color: r.muted, [`*:where(${iconColourGivers}) &`]: { color: 'inherit' } },
            },
          ],
        },
        fontSizeMedium: { fontSize: 22 },
      },
    },
    MuiPaper: {
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: r.surface, borderRadius: 12, border: border(r.divider), margin: 0 },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...font,
          height: 'auto',
          padding: '6px 10px',
          borderRadius: 8,
          border: border(r.outline),
          backgroundColor: r.surface,
          color: r.ink,
          '&.Mui-disabled': { backgroundColor: r.surfaceContainer, opacity: 1 },
          variants: [
            {
              // A selected choice chip.
              props: { color: 'primary' },
              style: {
                backgroundColor: r.primaryContainer,
                color: r.onPrimaryContainer,
                borderColor: alpha(r.primary, 0.45),
                '& .MuiChip-label': { fontWeight: 700, color: r.onPrimaryContainer },
                '&.MuiChip-clickable:hover, &.MuiChip-clickable.Mui-focusVisible': {
                  backgroundColor: r.primaryContainer,
                },
              },
            },
          ],
        },
        label: { padding: '0 4px', fontSize: rem(13), fontWeight: 600, lineHeight: 1.3, color: r.ink },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          ...font,
          backgroundColor: r.surface,
          borderRadius: 10,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: r.outline, borderWidth: 1 },
          '& .MuiOutlinedInput-notchedOutline legend': { fontWeight: 600 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: r.outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: r.primary, borderWidth: 1.5 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: r.errorText, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: r.errorText,
            borderWidth: 1.5,
          },
          '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: r.divider },
        },
        input: {
          fontSize: rem(14),
          paddingTop: 14,
          paddingBottom: 14,
          '&::placeholder': { color: r.muted, opacity: 1, fontSize: rem(14) },
        },
        multiline: { paddingTop: 14, paddingBottom: 14 },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          ...font,
          fontSize: rem(14),
          color: r.muted,
          '&.Mui-error': { color: r.errorText },
          '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
            transform: 'translate(14px, 14px) scale(1)',
          },
        },
        shrink: { fontWeight: 600, color: r.primary },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: { ...font, fontSize: rem(12), color: r.muted, '&.Mui-error': { color: r.errorText } },
      },
    },
    MuiInputAdornment: {
      styleOverrides: { root: { color: r.muted } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          ...font,
          textTransform: 'none',
          borderRadius: 10,
          minWidth: 48,
          minHeight: 46,
          boxShadow: 'none',
          variants: [
            {
              props: { variant: 'contained' },
              style: {
                paddingInline: 18,
                fontSize: rem(14.5),
                fontWeight: 700,
                '&.Mui-disabled': { backgroundColor: r.surfaceContainerHighest, color: r.muted },
              },
            },
            {
              props: { variant: 'contained', color: 'primary' },
              style: { backgroundColor: r.primary, color: r.onPrimary },
            },
            {
              props: { variant: 'outlined' },
              style: { paddingInline: 16, fontSize: rem(14), fontWeight: 700 },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                color: r.ink,
                backgroundColor: r.surface,
                borderColor: r.outline,
                '&:hover': { borderColor: r.outline, backgroundColor: alpha(r.ink, 0.04) },
              },
            },
            {
              props: { variant: 'text' },
              style: { minWidth: 40, minHeight: 40, fontSize: rem(14), fontWeight: 700 },
            },
          ],
        },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: {
          borderRadius: 10,
          variants: [{ props: { color: 'default' }, style: { color: light ? r.secondary : r.ink } }],
        },
      },
    },
    MuiFab: {
      defaultProps: { color: 'primary' },
      styleOverrides: {
        root: ({ theme }) => ({
          ...font,
          borderRadius: 12,
          textTransform: 'none',
          boxShadow: theme.shadows[2],
          '&.Mui-focusVisible': { boxShadow: theme.shadows[2] },
          '&:hover': { boxShadow: theme.shadows[3] },
          '&:active': { boxShadow: theme.shadows[3] },
          variants: [
            { props: { color: 'primary' }, style: { backgroundColor: r.primary, color: r.onPrimary } },
            {
              props: { variant: 'extended' },
              style: { borderRadius: 12, fontSize: rem(14.5), fontWeight: 700 },
            },
          ],
        }),
      },
    },
    MuiToggleButtonGroup: {
      styleOverrides: { root: { borderRadius: 10 } },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          ...font,
          textTransform: 'none',
          borderRadius: 10,
          fontSize: rem(13),
          fontWeight: 700,
          backgroundColor: r.surface,
          color: r.secondary,
          borderColor: r.outline,
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: r.primaryContainer,
            color: r.onPrimaryContainer,
          },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 66, backgroundColor: r.surface } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: r.muted,
          '& .MuiSvgIcon-root': {
            fontSize: 23,
            boxSizing: 'content-box',
            padding: '3px 18px',
            borderRadius: 10,
          },
          '&.Mui-selected': { color: r.primary },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: r.primaryContainer },
        },
        label: {
          ...font,
          fontSize: rem(11.5),
          fontWeight: 500,
          '&.Mui-selected': { fontSize: rem(11.5), fontWeight: 700 },
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: r.surface,
          color: r.ink,
          backgroundImage: 'none',
          boxShadow: 'none',
          borderBottom: border(r.divider),
          '& .MuiTypography-h6': { fontSize: rem(17), fontWeight: 700, color: r.ink },
          '& .MuiIconButton-root .MuiSvgIcon-root': { fontSize: 22 },
          '& .MuiIconButton-root': { color: r.secondary },
          '& .MuiIconButton-edgeStart': { color: r.ink },
        },
      },
    },
    MuiToolbar: {
      styleOverrides: {
        regular: {
          minHeight: 58,
          '@media (min-width:0px)': { '@media (orientation: landscape)': { minHeight: 58 } },
          '@media (min-width:600px)': { minHeight: 58 },
        },
        gutters: {
          paddingInline: 16,
          '@media (min-width:600px)': { paddingInline: 16 },
        },
      },
    },
    MuiTabs: {
      defaultProps: { textColor: 'primary', indicatorColor: 'primary' },
      styleOverrides: {
        root: { borderBottom: border(r.divider) },
        indicator: { backgroundColor: r.primary },
      },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          ...font,
          textTransform: 'none',
          fontSize: rem(14),
          fontWeight: 500,
          color: r.muted,
          '&.Mui-selected': { color: r.primary, fontWeight: 700 },
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: r.divider } },
    },
    MuiListItem: {
      styleOverrides: { root: { paddingInline: 14, paddingBlock: 10 } },
    },
    MuiListItemButton: {
      styleOverrides: { root: { paddingInline: 14, paddingBlock: 10 } },
    },
    MuiListItemIcon: {
      styleOverrides: { root: { color: r.muted, minWidth: 0, marginInlineEnd: 12 } },
    },
    MuiListItemText: {
      styleOverrides: {
        primary: { ...font, fontSize: rem(14.5), fontWeight: 700, color: r.ink },
        secondary: { ...font, fontSize: rem(12.5), color: r.muted, lineHeight: 1.45 },
      },
    },
    MuiAccordion: {
      defaultProps: { elevation: 0, disableGutters: true },
      styleOverrides: {
        root: { backgroundColor: 'transparent', border: 'none', '&::before': { display: 'none' } },
      },
    },
    MuiAccordionSummary: {
      styleOverrides: {
        root: { paddingInline: 14 },
        expandIconWrapper: { color: r.muted },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        thumb: { color: '#FFFFFF' },
        track: { opacity: 1, backgroundColor: r.surfaceContainerHighest, border: 'none' },
        switchBase: {
          '&.Mui-checked': { color: '#FFFFFF' },
          '&.Mui-checked + .MuiSwitch-track': { opacity: 1, backgroundColor: r.primary },
        },
      },
    },
    MuiCheckbox: {
      // The box itself has r 5 and, while empty, a 1.5 px outline.
      defaultProps: {
        icon: createElement(LurmaCheckBoxOutlineIcon),
        checkedIcon: createElement(LurmaCheckBoxCheckedIcon),
        indeterminateIcon: createElement(LurmaCheckBoxIndeterminateIcon),
      },
      styleOverrides: { root: { color: r.outline } },
    },
    // A spinner or bar that its caller does not name still tells what it stands for.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'جارٍ التحميل' } },
    MuiLinearProgress: {
      defaultProps: { 'aria-label': 'جارٍ التحميل' },
      styleOverrides: {
        root: { variants: [{ props: { color: 'primary' }, style: { backgroundColor: r.primaryContainer } }] },
      },
    },
    MuiTableCell: {
      styleOverrides: {
        root: { ...font, borderBottom: border(r.divider) },
        head: {
          height: 42,
          fontSize: rem(12.5),
          fontWeight: 700,
          color: r.secondary,
          backgroundColor: r.surfaceContainerLow,
        },
        body: { fontSize: rem(13.5), fontWeight: 500, color: r.ink },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          backgroundColor: r.surface,
          backgroundImage: 'none',
          variants: [
            {
              props: { anchor: 'bottom' },
              style: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
            },
          ],
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: ({ theme }) => ({
          backgroundColor: r.surface,
          backgroundImage: 'none',
          borderRadius: 16,
          boxShadow: theme.shadows[3],
        }),
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { ...font, fontSize: rem(17), fontWeight: 700, color: r.ink } },
    },
    MuiDialogContent: {
      styleOverrides: { root: { ...font, fontSize: rem(14), color: r.secondary, lineHeight: 1.5 } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { ...font, fontSize: rem(14), color: r.secondary, lineHeight: 1.5 } },
    },
    MuiMenu: {
      styleOverrides: {
        paper: ({ theme }) => ({
          backgroundColor: r.surface,
          backgroundImage: 'none',
          borderRadius: 12,
          border: border(r.divider),
          boxShadow: theme.shadows[3],
        }),
      },
    },
    MuiMenuItem: {
      styleOverrides: { root: { ...font, fontSize: rem(14), fontWeight: 500, color: r.ink } },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: {
          ...font,
          backgroundColor: '#101828',
          borderRadius: 8,
          color: '#FFFFFF',
          fontSize: rem(12),
        },
      },
    },
    MuiSnackbar: {
      styleOverrides: {
        root: {
          left: 16,
          right: 16,
          bottom: 16,
          // On a wide screen the bar keeps a message's width in the middle, so that it does not
          // lie over the controls at the bottom corners (the pay button of the cart panel).
          '@media (min-width:600px)': {
            left: '50%',
            right: 'auto',
            bottom: 16,
            width: 'min(560px, calc(100% - 32px))',
            transform: 'translateX(-50%)',
          },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: ({ theme }) => ({
          ...font,
          flexGrow: 1,
          backgroundColor: r.snackBar,
          color: r.onSnackBar,
          fontSize: rem(14),
          fontWeight: 500,
          borderRadius: 10,
          boxShadow: theme.shadows[2],
        }),
        action: { color: r.snackBarAction },
      },
    },
  };
}

/**
 * The app's theme for a brightness and a brand colour ("#RRGGBB", or null for none): right to
 * left, "Cairo" everywhere, the app's palette, type scale and component looks, and the toolkit's
 * Arabic texts (pagination, autocomplete, alerts). Motion follows the platform's reduced-motion
 * setting. Builds only theme objects (no I/O).
 */
export function lurmaTheme(brightness: LurmaBrightness, brand: string | null): Theme {
  const r = lurmaRoles(brightness, brand);
  return createTheme(
    {
      direction: 'rtl',
      motion: { reducedMotion: 'system' },
      palette: {
        mode: brightness,
        primary: { main: r.primary, contrastText: r.onPrimary },
        secondary: { main: r.secondary, contrastText: r.onColor },
        error: { main: r.error, contrastText: r.onColor },
        success: { main: lurmaToneColorsWith('success', r.brand).color, contrastText: r.onColor },
        warning: { main: lurmaToneColorsWith('warning', r.brand).color, contrastText: r.onColor },
        info: { main: lurmaToneColorsWith('info', r.brand).color, contrastText: r.onColor },
        text: { primary: r.ink, secondary: r.muted },
        divider: r.divider,
        background: { default: r.page, paper: r.surface },
        lurma: r,
      },
      typography: typographyOf(r),
      mixins: {
        toolbar: {
          minHeight: 58,
          '@media (min-width:0px)': { '@media (orientation: landscape)': { minHeight: 58 } },
          '@media (min-width:600px)': { minHeight: 58 },
        },
      },
      components: componentsOf(r),
    },
    lurmaMuiArabic,
  );
}
