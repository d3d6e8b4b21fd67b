/**
 * Exports of the customers and suppliers lists, and the two export menu buttons of the list pages.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DescriptionIcon from '@mui/icons-material/Description';
import ShareIcon from '@mui/icons-material/Share';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TableChartIcon from '@mui/icons-material/TableChart';
import type { LurmaStore } from '@/store/providers';
import type { ApiQuery } from '@/core/network/api_client';
import { FileBusyRing, shareExportFile, type ScreenContext } from '@/shared/kits/server_files';
import { useBackEntry } from '@/shared/navigation/navigator';

/** The formats a list can be exported in. */
export type ListExportFormat = 'xlsx' | 'csv';

/**
 * Exports a customers or suppliers list: the query unchanged, plus "export" = the format.
 * Completes once the share sheet has closed or the failure has been shown.
 */
export async function shareListExport(
  screen: ScreenContext,
  ref: LurmaStore,
  path: string,
  fileName: string,
  format: string,
  query: ApiQuery,
): Promise<void> {
  await shareExportFile(screen, ref, path, fileName, format, query, 'export');
}

export interface ExportMenuProps {
  /** What the page runs for the chosen format. */
  onExport: (format: ListExportFormat) => void;
  /** An export runs: a progress ring stands in place of the button. */
  busy: boolean;
}

const entries: readonly { value: ListExportFormat; label: string; icon: ReactNode }[] = [
  { value: 'xlsx', label: 'تصدير Excel', icon: <TableChartIcon fontSize="small" /> },
  { value: 'csv', label: 'تصدير CSV', icon: <DescriptionIcon fontSize="small" /> },
];

function ExportMenu({ onExport, busy, outlined }: ExportMenuProps & { outlined: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null && !busy;
  // The back action closes the open menu, not the page under it.
  useBackEntry(open, () => setAnchor(null));
  if (busy) return <FileBusyRing spacing="all" />;
  return (
    <>
      <Tooltip title="تصدير">
        <IconButton
          aria-label="تصدير"
          aria-haspopup="menu"
          data-testid="list-export-menu"
          onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}
        >
          {outlined ? <ShareOutlinedIcon /> : <ShareIcon />}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              setAnchor(null);
              onExport(entry.value);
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

/** The export button of the paged document lists (outlined share icon). */
export function LurmaExportMenu(props: ExportMenuProps) {
  return <ExportMenu {...props} outlined />;
}

/** The export button of the customers and suppliers lists (filled share icon). */
export function ListExportMenu(props: ExportMenuProps) {
  return <ExportMenu {...props} outlined={false} />;
}
