/**
 * The sheet in which a user whose account belongs to several workspaces picks the one to sign
 * into.
 */
import Box from '@mui/material/Box';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { Environment } from '@/core/config/environment';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { LurmaListItem, useLurmaRoles } from '@/shared/lurma_design';
import type { WorkspaceChoice } from './auth_api';

/** The line under a workspace's name: its own web host, or the main server. */
export function workspaceSubtitle(workspace: string): string {
  return workspace !== '' ? `${workspace}.${Environment.tenantDomain}` : 'الخادم الرئيسي';
}

export interface WorkspaceSheetProps {
  entries: readonly WorkspaceChoice[];
  onPick: (workspace: string) => void;
}

/** The title, the explanation and one row per workspace, in the server's order. */
export function WorkspaceSheet({ entries, onPick }: WorkspaceSheetProps) {
  const roles = useLurmaRoles();
  return (
    <Box
      data-testid="workspace-sheet"
      sx={{
        paddingInline: '16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box component="h2" sx={{ typography: 'titleLarge', m: 0, lineHeight: 1.3, color: roles.ink }}>
        اختر المؤسسة
      </Box>
      <Box
        component="p"
        sx={{ typography: 'bodySmall', m: 0, mt: '4px', mb: '12px', lineHeight: 1.4, color: roles.muted }}
      >
        حسابك موجود في أكثر من مؤسسة.
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry, index) => (
          // A flex box, so the row's own 8 below it and the 8 after it add up instead of collapsing.
          <Box component="li" key={index} sx={{ display: 'flex', flexDirection: 'column', mb: '8px' }}>
            <LurmaListItem
              card
              icon={<StorefrontOutlinedIcon />}
              title={entry.company !== '' ? entry.company : entry.workspace}
              subtitle={workspaceSubtitle(entry.workspace)}
              onClick={() => onPick(entry.workspace)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the sheet; resolves with the picked slug, or undefined when it is dismissed. `onOpen` gets
 * the function that closes it, for a screen that goes away while the sheet is open.
 */
export function showWorkspaceSheet(
  entries: readonly WorkspaceChoice[],
  onOpen?: (close: OverlayClose<string>) => void,
): Promise<string | undefined> {
  let announced = false;
  return showSheet<string>(
    (close) => {
      if (!announced) {
        announced = true;
        onOpen?.(close);
      }
      return <WorkspaceSheet entries={entries} onPick={(workspace) => close(workspace)} />;
    },
    { ariaLabel: 'اختر المؤسسة' },
  );
}
