import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { LurmaCard } from './card';
import { lurmaHex, lurmaSlate, lurmaToneColorsWith, type LurmaTone } from './colors';
import { lines, oneLine, present, tabularFigures, useLurmaRoles } from './kit_base';

/** The text a detail row shows for a value: its text form, or "—" when there is none or it is empty. */
export function lurmaInfoValueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = String(value);
  return text === '' ? '—' : text;
}

export interface LurmaInfoRowProps {
  title: ReactNode;
  /** Any value, shown in its text form. */
  value?: unknown;
  /** Shown in place of the value's text; the value, strong and colour are then ignored. */
  valueView?: ReactNode;
  strong?: boolean;
  color?: string;
}

/** A label-and-value row: the title takes 4 parts of the width, the value up to 6 parts at the end. */
export function LurmaInfoRow({ title, value, valueView, strong = false, color }: LurmaInfoRowProps) {
  const roles = useLurmaRoles();
  const hasView = valueView !== undefined && valueView !== null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', paddingBlock: '7px' }}>
      <Box
        sx={{
          typography: 'labelMedium',
          flex: '4 1 0',
          minWidth: 0,
          lineHeight: 1.4,
          color: roles.secondary,
        }}
      >
        {title}
      </Box>
      <Box sx={{ flex: '6 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-end', textAlign: 'end' }}>
        {hasView ? (
          valueView
        ) : (
          <Box
            component="span"
            sx={{
              typography: strong ? 'titleMedium' : 'bodyMedium',
              lineHeight: 1.45,
              color: color ?? roles.ink,
              overflowWrap: 'anywhere',
            }}
          >
            {lurmaInfoValueText(value)}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export interface LurmaStatusBadgeProps {
  label: ReactNode;
  tone: LurmaTone;
  /** An icon element (e.g. `<CheckCircle />`); without one a dot leads the label. */
  icon?: ReactNode;
}

/** A pill in a tone's soft colour with the label (and an icon or a dot) in the tone's colour. */
export function LurmaStatusBadge({ label, tone, icon }: LurmaStatusBadgeProps) {
  const roles = useLurmaRoles();
  const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
  const hasIcon = icon !== undefined && icon !== null;
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        width: 'fit-content',
        bgcolor: soft,
        borderRadius: '6px',
        padding: '3px 8px',
        color,
      }}
    >
      {hasIcon ? (
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            marginInlineEnd: '4px',
            fontSize: 13,
            color,
            '& .MuiSvgIcon-root': { fontSize: 13, color },
          }}
        >
          {icon}
        </Box>
      ) : (
        <Box
          component="span"
          data-part="dot"
          sx={{ width: '6px', height: '6px', borderRadius: '50%', bgcolor: color, marginInlineEnd: '5px' }}
        />
      )}
      <Box
        component="span"
        sx={{ typography: 'bodySmall', fontWeight: 700, lineHeight: 1.3, color, whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Box>
  );
}

export interface LurmaIconBoxProps {
  icon: ReactNode;
  /** The icon's colour; the secondary grey (475467 in light mode) when absent. */
  color?: string;
  size: number;
}

/** Whether a colour given to an icon box stands for the default grey (none, or the light grey 475467). */
function isDefaultGrey(color: string | undefined): boolean {
  return color === undefined || lurmaHex(color) === lurmaSlate;
}

/** The fill behind an icon box: the surface container for the default grey, otherwise a 10 % tint. */
export function lurmaIconBoxFill(color: string, surfaceContainer: string): string {
  return isDefaultGrey(color) ? surfaceContainer : alpha(color, 0.1);
}

/**
 * A rounded square (r 10) behind an icon of 0.52 × its side. The default grey is the theme's
 * secondary colour, so that it stays readable on the dark surface container.
 */
export function LurmaIconBox({ icon, color: given, size }: LurmaIconBoxProps) {
  const roles = useLurmaRoles();
  const grey = isDefaultGrey(given) || given === undefined;
  const color = grey ? roles.secondary : given;
  const fill = grey ? roles.surfaceContainer : lurmaIconBoxFill(color, roles.surfaceContainer);
  const iconSize = size * 0.52;
  return (
    <Box
      data-part="icon-box"
      sx={{
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        borderRadius: '10px',
        bgcolor: fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        fontSize: iconSize,
        '& .MuiSvgIcon-root': { fontSize: iconSize, color },
      }}
    >
      {icon}
    </Box>
  );
}

export interface LurmaListItemProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** An icon element shown in a 40 icon box at the start. */
  icon?: ReactNode;
  iconColor?: string;
  /** A view at the start in place of the icon box. */
  leading?: ReactNode;
  trailingText?: ReactNode;
  /** A `LurmaStatusBadge` under the trailing text. */
  badge?: ReactNode;
  /** A view at the end; replaces the opening chevron. */
  trailing?: ReactNode;
  onClick?: () => void;
  /** Each row a bordered card of its own, 8 apart. */
  card?: boolean;
  dense?: boolean;
  'data-testid'?: string;
}

/** One list row: leading part, title and subtitle, trailing text and badge, and a trailing view or chevron. */
export function LurmaListItem({
  title,
  subtitle,
  icon,
  iconColor,
  leading,
  trailingText,
  badge,
  trailing,
  onClick,
  card = false,
  dense = false,
  ...rest
}: LurmaListItemProps) {
  const roles = useLurmaRoles();
  const lead = present(leading) ? (
    leading
  ) : present(icon) ? (
    <LurmaIconBox icon={icon} color={iconColor} size={40} />
  ) : null;
  const hasTrailingText = present(trailingText);
  const hasBadge = present(badge);
  const showChevron = !present(trailing) && onClick !== undefined && !hasTrailingText && !hasBadge;

  const body = (
    <>
      {lead !== null && <Box sx={{ display: 'flex', flexShrink: 0, marginInlineEnd: '12px' }}>{lead}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ typography: 'titleMedium', lineHeight: 1.45, color: roles.ink, ...oneLine }}>{title}</Box>
        {present(subtitle) && (
          <Box
            data-part="subtitle"
            sx={{
              typography: 'bodySmall',
              marginTop: '2px',
              lineHeight: 1.4,
              color: roles.muted,
              ...lines(2),
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {(hasTrailingText || hasBadge) && (
        <Box
          sx={{
            marginInlineStart: '10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: hasTrailingText && hasBadge ? '4px' : 0,
            flexShrink: 0,
          }}
        >
          {hasTrailingText && (
            <Box sx={{ typography: 'titleMedium', color: roles.ink, ...tabularFigures }}>{trailingText}</Box>
          )}
          {badge}
        </Box>
      )}
    </>
  );
  const end = present(trailing) ? (
    <Box sx={{ marginInlineStart: '6px', display: 'flex', flexShrink: 0 }}>{trailing}</Box>
  ) : (
    <>
      {showChevron && (
        <ChevronLeftIcon
          data-part="chevron"
          sx={{ marginInlineStart: '6px', fontSize: 20, color: roles.muted, flexShrink: 0 }}
        />
      )}
    </>
  );
  const row = (
    <>
      {body}
      {end}
    </>
  );

  const rowSx = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    width: '100%',
    paddingInline: '14px',
    paddingBlock: dense ? '10px' : '12px',
    textAlign: 'start',
    font: 'inherit',
  } as const;

  if (onClick && present(trailing)) {
    // A tappable row with controls of its own at its end: the row's button holds only its texts,
    // so no control sits inside another; a tap on the row's edges still opens it.
    const tappable = (
      <Box onClick={onClick} sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <ButtonBase
          component="div"
          nativeButton={false}
          onClick={(event: { stopPropagation: () => void }) => {
            event.stopPropagation();
            onClick();
          }}
          sx={{ ...rowSx, flex: 1, minWidth: 0, paddingInlineEnd: 0 }}
        >
          {body}
        </ButtonBase>
        <Box sx={{ display: 'flex', flexShrink: 0, paddingInlineEnd: '14px' }}>{end}</Box>
      </Box>
    );
    if (card) {
      return (
        <LurmaCard data-testid={rest['data-testid']} padding={0} margin="0 0 8px 0">
          {tappable}
        </LurmaCard>
      );
    }
    return <Box data-testid={rest['data-testid']}>{tappable}</Box>;
  }

  if (card) {
    return (
      <LurmaCard data-testid={rest['data-testid']} padding={0} margin="0 0 8px 0" onClick={onClick}>
        <Box sx={rowSx}>{row}</Box>
      </LurmaCard>
    );
  }
  if (onClick) {
    return (
      <ButtonBase
        data-testid={rest['data-testid']}
        component="div"
        nativeButton={false}
        onClick={onClick}
        sx={rowSx}
      >
        {row}
      </ButtonBase>
    );
  }
  return (
    <Box data-testid={rest['data-testid']} sx={rowSx}>
      {row}
    </Box>
  );
}
