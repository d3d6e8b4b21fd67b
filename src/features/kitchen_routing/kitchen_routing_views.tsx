/**
 * Views several kitchen routing tabs share: a tab's list of record cards with its add button,
 * one record card, its edit button, and the read-only notice.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaIconBox,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import type { RecordBadge } from './kitchen_routing_api';

/** Room under the last card for the floating button. */
const fabRoom = 96;

export interface AddAction {
  label: string;
  onClick: () => void;
  disabled: boolean;
}

export interface CardsProps<T> {
  rows: readonly T[];
  card: (row: T, index: number) => ReactNode;
  emptyMessage: string;
  /** Given only when the tab's right allows adding. */
  add: AddAction | null;
  'data-testid'?: string;
}

/** A scrolling list of one card per row, or the empty state; the add button at the bottom end. */
export function Cards<T>({ rows, card, emptyMessage, add, ...rest }: CardsProps<T>) {
  const padding = useLurmaPagePadding(add === null ? 24 : fabRoom);
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}
    >
      {rows.length > 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} style={lurmaInsetsStyle(padding)}>
          {rows.map((row, index) => card(row, index))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', overflowY: 'auto' }}>
          <LurmaEmptyState icon={<InboxOutlinedIcon />} title="لا توجد بيانات" message={emptyMessage} />
        </Box>
      )}
      {add !== null && (
        <Fab
          variant="extended"
          disabled={add.disabled}
          onClick={add.onClick}
          sx={{
            position: 'absolute',
            insetInlineEnd: '16px',
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            gap: '6px',
          }}
        >
          <AddIcon />
          {add.label}
        </Fab>
      )}
    </Box>
  );
}

export interface RecordCardProps {
  icon: ReactNode;
  /** The icon's colour; the default grey when none. */
  iconColor?: string;
  title: string;
  badge: RecordBadge;
  lines: readonly string[];
  trailing?: ReactNode;
  'data-testid'?: string;
}

/** A card with an icon box, a bold one-line title with its badge, grey lines under it, and a control at the end. */
export function RecordCard({ icon, iconColor, title, badge, lines, trailing, ...rest }: RecordCardProps) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard data-testid={rest['data-testid']} margin="0 0 10px 0">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <LurmaIconBox icon={icon} color={iconColor} size={42} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Box
              data-part="title"
              sx={{
                typography: 'titleMedium',
                fontWeight: 700,
                color: roles.ink,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </Box>
            <Box sx={{ flexShrink: 0, display: 'flex' }}>
              <LurmaStatusBadge label={badge.label} tone={badge.tone} />
            </Box>
          </Box>
          {lines.map((line, index) => (
            <Box
              key={index}
              data-part="line"
              sx={{
                typography: 'bodySmall',
                color: roles.muted,
                marginTop: '3px',
                lineHeight: 1.45,
                overflowWrap: 'anywhere',
              }}
            >
              {line}
            </Box>
          ))}
        </Box>
        {trailing !== undefined && <Box sx={{ flexShrink: 0, marginTop: '-4px' }}>{trailing}</Box>}
      </Box>
    </LurmaCard>
  );
}

export const readOnlyDefaultMessage = 'هذه الصفحة للعرض فقط حسب صلاحيات حسابك.';

/** The lock notice of a tab the user may not use. */
export function ReadOnlyNotice({ message = readOnlyDefaultMessage }: { message?: string }) {
  return (
    <Box data-testid="kitchen-readonly" sx={{ flex: 1, display: 'flex', overflowY: 'auto' }}>
      <LurmaEmptyState icon={<LockOutlinedIcon />} title="صلاحية عرض فقط" message={message} />
    </Box>
  );
}

/** A tab body that scrolls inside the page margins. */
export function TabScroll({ children, ...rest }: { children: ReactNode; 'data-testid'?: string }) {
  const padding = useLurmaPagePadding();
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      style={lurmaInsetsStyle(padding)}
    >
      {children}
    </Box>
  );
}

/** The pencil on a card that opens its record's dialog. */
export function EditButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="تعديل">
      <IconButton aria-label="تعديل" onClick={onClick}>
        <EditOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
