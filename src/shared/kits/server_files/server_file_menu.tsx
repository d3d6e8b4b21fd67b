import { useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DescriptionIcon from '@mui/icons-material/Description';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { ApiQuery } from '@/core/network/api_client';
import { useBackEntry } from '@/shared/navigation/navigator';
import { useScreenContext } from './screen_context';
import { printServerPdf, runFileWork, shareServerFile } from './file_actions';
import type { ServerFileMessages } from './server_file';

export type ServerFileAction = 'print' | 'pdf' | 'xlsx' | 'csv';

export interface ServerFileMenuProps {
  /** Server path of the resource, e.g. "/vouchers". */
  path: string;
  /** Query of the document ({"id": ...}) or the list's filters. */
  query: ApiQuery;
  /** Base name of the file and the print job, before cleaning. */
  fileName: string;
  /** Offers "طباعة" and "مشاركة PDF". */
  printable: boolean;
  /** Offers "تصدير Excel" and "تصدير CSV". */
  exportable: boolean;
  tooltip: string;
  /** The texts of a failed file, in place of the kit's. */
  messages?: ServerFileMessages;
}

interface MenuEntry {
  value: ServerFileAction;
  label: string;
  icon: ReactNode;
}

const printEntries: readonly MenuEntry[] = [
  { value: 'print', label: 'طباعة', icon: <PrintIcon fontSize="small" /> },
  { value: 'pdf', label: 'مشاركة PDF', icon: <PictureAsPdfIcon fontSize="small" /> },
];

const exportEntries: readonly MenuEntry[] = [
  { value: 'xlsx', label: 'تصدير Excel', icon: <TableChartIcon fontSize="small" /> },
  { value: 'csv', label: 'تصدير CSV', icon: <DescriptionIcon fontSize="small" /> },
];

/** A progress ring of 20 with a stroke of 2, in place of a menu button while a file is made. */
export function FileBusyRing({ spacing }: { spacing: 'inline' | 'all' }) {
  return (
    <Box
      data-testid="file-menu-busy"
      role="progressbar"
      aria-label="جارٍ تجهيز الملف"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(spacing === 'all' ? { padding: '14px' } : { paddingInline: '14px' }),
      }}
    >
      {/* The ring's thickness is in units of its 44-wide box: 2 px at a size of 20. */}
      <CircularProgress size={20} thickness={4.4} aria-hidden />
    </Box>
  );
}

/**
 * The app-bar action that prints a server-rendered document or shares it (PDF, spreadsheet,
 * CSV) through the share sheet.
 */
export function ServerFileMenu({
  path,
  query,
  fileName,
  printable,
  exportable,
  tooltip,
  messages,
}: ServerFileMenuProps) {
  const store = useStore();
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null && !busy;
  // The back action closes the open menu, not the page under it.
  useBackEntry(open, () => setAnchor(null));

  const entries = [...(printable ? printEntries : []), ...(exportable ? exportEntries : [])];

  const run = async (value: ServerFileAction) => {
    if (running.current) return;
    running.current = true;
    await runFileWork(screen, setBusy, () =>
      value === 'print'
        ? printServerPdf(store, path, query, fileName, messages)
        : shareServerFile(store, path, query, fileName, value, messages),
    );
    running.current = false;
  };

  if (busy) return <FileBusyRing spacing="inline" />;

  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          aria-label={tooltip}
          aria-haspopup="menu"
          data-testid="server-file-menu"
          onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              setAnchor(null);
              void run(entry.value);
            }}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
